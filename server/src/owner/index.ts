export { type ExportFormat, type ExportOptions, writeExport } from './exportFormat.js';
export { ownerKeyProblem } from './key.js';
export { readLabels } from './labels.js';
export { requiredQuestions } from './overview.js';
export { type OwnerOptions, ownerRoutes } from './routes.js';
