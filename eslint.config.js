/*
 * Sets the lint rules for the repository as one flat list, in which later entries add to or
 * override the recommended set. Its project-specific part keeps the map, storage and native
 * libraries behind src/platform/: the import bans are gathered in one object and applied to the
 * other sources by the last entry.
 */
import tseslint from 'typescript-eslint';

/**
 * Entries in paths match a module name exactly, so "leaflet" alone would let
 * "leaflet/dist/leaflet.css" through; the patterns catch such subpaths and whole package families.
 */
const platformOnly = {
  paths: [
    { name: 'leaflet', message: 'Only src/platform/ talks to the map library.' },
    { name: 'leaflet.markercluster', message: 'Only src/platform/ talks to the map library.' },
    { name: 'pouchdb-browser', message: 'Only src/platform/ talks to the document store.' },
    { name: 'pouchdb', message: 'Only src/platform/ talks to the document store.' },
    { name: '@ionic/core', message: 'Only src/platform/ uses the Ionic controllers.' },
    { name: '@ionic/core/components', message: 'Only src/platform/ uses the Ionic controllers.' },
  ],
  patterns: [
    { group: ['@capacitor/*'], message: 'Only src/platform/ talks to Capacitor.' },
    { group: ['pouchdb-*'], message: 'Only src/platform/ talks to the document store.' },
    { group: ['leaflet/*', 'leaflet.markercluster/*'], message: 'Only src/platform/ talks to the map library.' },
  ],
};

/**
 * An entry holding nothing but ignores excludes its files from linting altogether; beside files or
 * rules, as in the last entry, ignores only limits that entry.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'www/**', 'www-source-maps/**', '.test-build/**', '.data/**', 'android/**', 'ios/**', 'dist/**'] },
  // CouchDB's validate_doc_update functions: bare function texts, as the server stores them.
  { ignores: ['server-rules/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['src/**/*.ts'],
    // Tests may wire a real document store to the local server.
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
);
