/** The drawing base in one import: viewport, surfaces, caches, text, shapes, light, art and the backdrop. */
export * from './surface';
export * from './viewport';
export * from './cache';
export * from './text';
export * from './shapes';
export * from './light';
export * from './stamp';
export * from './art';
export * from './palette';
export * from './backdrop';
export * from './ambient';
export * from './wallfx';
export * from './boot';
