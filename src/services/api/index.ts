export { createServices } from './services';
export { isInvalidJwt } from './engine';
export { CATALOGUE, type Operation, type OperationId, type Services, type SignatureOf } from './catalogue';
export type * from './types';
