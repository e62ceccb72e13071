// Moved to a lower floor of the model; this path stays for callers outside it.
export * from '@app/model/pim/graph_queries';
