export { createServices } from './services';
export { isInvalidJwt } from './engine';
export { CATALOGUE, type Operation, type OperationId } from './catalogue';
export type * from './types';
