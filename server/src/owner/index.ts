export { type ExportFormat, type ExportOptions, writeExport } from './exportFormat.js';
export { ownerKeyProblem } from './key.js';
export { type OwnerOptions, ownerRoutes } from './routes.js';
