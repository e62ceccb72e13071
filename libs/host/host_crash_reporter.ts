// The host's crash reports: sent as the pages send theirs, to the endpoint a setting names. Nothing
// is built in, so without the setting reports only reach the log. The host filters what it reports
// (the ignore list) and cuts its tags before they reach the client.
import { CrashReportClient, httpUrl } from '@shared/crash_report_client';
import type { CrashReporter } from './host_services';

/** The host's own endpoint; without it the host reports where the pages do. */
export const HOST_CRASH_REPORT_URL_SETTING = 'VELMORA_CRASH_REPORT_URL';
export const PAGE_CRASH_REPORT_URL_SETTING = 'VITE_VELMORA_CRASH_REPORT_URL';
export const HOST_CRASH_REPORT_MAX_VALUE_LENGTH = 2000;

export function hostCrashReportEndpoint(env: NodeJS.ProcessEnv): string | undefined {
  return httpUrl(env[HOST_CRASH_REPORT_URL_SETTING]) ?? httpUrl(env[PAGE_CRASH_REPORT_URL_SETTING]);
}

export interface HostCrashReporterOptions {
  endpoint: string;
  release: string;
  environment: string;
}

export function createHostCrashReporter(options: HostCrashReporterOptions): CrashReporter {
  const client = new CrashReportClient({
    endpoint: options.endpoint,
    release: options.release,
    environment: options.environment,
    maxValueLength: HOST_CRASH_REPORT_MAX_VALUE_LENGTH,
  });
  return {
    setTag: (name, value) => client.setTag(name, value),
    captureException(error) {
      console.error('Reported error', error);
      void client.captureException(error);
    },
  };
}
