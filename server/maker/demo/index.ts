/** The demo universe and its deterministic data, for the stand-ins and as test fixtures. */
export * from './universe';
export * from './rand';
export * from './prices';
export * from './fundamentals';
export * from './opinion';
export * from './market';
