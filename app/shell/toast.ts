// The toast queue lives in foundation so lower layers can raise toasts; the shell renders them.
export * from '@app/foundation/notify/toast_queue';
