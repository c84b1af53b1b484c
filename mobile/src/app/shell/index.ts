export * from './alert.service';
export * from './clock';
export * from './log';
export * from './loading.service';
export * from './navigation.service';
export * from './toast.service';
export * from './field-messages';
export * from './field-error.component';
