// The record's stored fields sit on the model's lowest floor; this path stays for the floors above.
export * from '@app/model/fields/pim_field';
