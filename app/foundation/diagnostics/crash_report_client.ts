// The page's crash reports use the client the host shares.
export * from '@shared/crash_report_client';
