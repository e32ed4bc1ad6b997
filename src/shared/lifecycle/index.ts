export * from './lifecycle';
export * from './keyed_holder';
export * from './account_scope';
export * from './account_scope_react';
export * from './event_stream';
export * from './keyed_account_service';
