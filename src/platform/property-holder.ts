export { PropertyStore, type PropertyHolder } from '../services/types';
