function (newDoc, oldDoc, userCtx) {
  // CouchDB lets every user rewrite their own user document. The app's account is a user whose
  // password ships inside the app: one request could change that password and lock every phone
  // out. So only administrators change anything here (this runs beside CouchDB's own rules).
  var roles = userCtx.roles || [];
  if (roles.indexOf('_admin') === -1) throw { forbidden: 'Only administrators change user documents.' };
}
