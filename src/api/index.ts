export * from './config';
export * from './pictures';
export * from './http';
export * from './serviceValues';
export * from './login';
export * from './activity';
export * from './account';
export * from './listing';
