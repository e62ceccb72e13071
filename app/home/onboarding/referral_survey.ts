// How a new user heard of the program: the answer is recorded once as a usage event and kept,
// last answer winning, in the survey settings with its traffic source.
import { Trackables } from '@app/services/telemetry/trackables';
import { UserDataSyncType } from '@app/data/state/user_data_item';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { settingsItem } from '@app/services/telemetry/user_data_items';

export const ACQUISITION_SOURCES = [
  'web_search',
  'youtube',
  'friends_class_school',
  'ai_based',
  'social_media',
  'reddit',
  'tiktok',
  'instagram',
  'others_or_comparison_site',
] as const;
export type AcquisitionSource = (typeof ACQUISITION_SOURCES)[number];

export const SOCIAL_MEDIA_DETAILS = [
  'tiktok',
  'twitter',
  'facebook',
  'reddit',
  'linkedin',
  'instagram',
  'other',
];
/** The creator channels the YouTube detail list names, then "other". */
export const YOUTUBE_DETAILS = [
  'study_skills_channel',
  'med_school_channel',
  'exam_prep_channel',
  'productivity_channel',
  'language_learning_channel',
  'other',
];
export const REFERRAL_FREE_TEXT_MAX = 60;

/** The traffic-source values of the user's survey settings. */
export const TrafficSource = {
  googleSearch: 'googleSearch',
  youtube: 'youtube',
  friend: 'friend',
  chatGPT: 'chatGPT',
  socialMedia: 'socialMedia',
  reddit: 'reddit',
  tiktok: 'tiktok',
  instagram: 'instagram',
  comparisonSite: 'comparisonSite',
} as const;
export const SocialMediaTrafficSource = Object.fromEntries(
  SOCIAL_MEDIA_DETAILS.map((id) => [id, id]),
) as Record<(typeof SOCIAL_MEDIA_DETAILS)[number], string>;
export const YouTubeTrafficSource = Object.fromEntries(YOUTUBE_DETAILS.map((id) => [id, id])) as Record<
  (typeof YOUTUBE_DETAILS)[number],
  string
>;

// One table for both columns: the phone column keeps reddit, tiktok and instagram as they are,
// which the tutor-led column maps to members of the same text.
const TRAFFIC_SOURCES: Record<string, string> = {
  web_search: TrafficSource.googleSearch,
  youtube: TrafficSource.youtube,
  friends_class_school: TrafficSource.friend,
  ai_based: TrafficSource.chatGPT,
  social_media: TrafficSource.socialMedia,
  reddit: TrafficSource.reddit,
  tiktok: TrafficSource.tiktok,
  instagram: TrafficSource.instagram,
  others_or_comparison_site: TrafficSource.comparisonSite,
};

export const mapAcquisitionSourceToTrafficSource = (source: string): string =>
  TRAFFIC_SOURCES[source] ?? source;

const survey = (name: string) =>
  settingsItem<string | string[] | undefined>(`onboardingSurvey.${name}`, UserDataSyncType.Sync, undefined);
export const surveySettings = {
  onboardingV2Source: survey('onboardingV2Source'),
  onboardingV2SourceDetails: survey('onboardingV2SourceDetails'),
  trafficSource: survey('trafficSource'),
  socialMediaTrafficSource: survey('socialMediaTrafficSource'),
  youTubeTrafficSource: survey('youTubeTrafficSource'),
};

/** The settings an answer writes, in the order they are written. */
export function referralSurveyWrites(
  source: string,
  detail?: string,
  freeText?: string,
): [keyof typeof surveySettings, string | string[]][] {
  const text = freeText ? `${source}:${freeText}` : detail ? `${source}:${detail}` : source;
  const writes: [keyof typeof surveySettings, string | string[]][] = [['onboardingV2Source', text]];
  if (detail) writes.push(['onboardingV2SourceDetails', detail]);
  const traffic = mapAcquisitionSourceToTrafficSource(source);
  if (traffic) writes.push(['trafficSource', [traffic]]);
  if (source === 'social_media' && detail)
    writes.push(['socialMediaTrafficSource', [SocialMediaTrafficSource[detail] ?? detail]]);
  if (source === 'youtube' && detail)
    writes.push(['youTubeTrafficSource', [YouTubeTrafficSource[detail] ?? detail]]);
  return writes;
}

export function recordReferralSurveyResult(source: string, detail?: string, freeText?: string): void {
  recordUsageLazy(
    Trackables.OnboardingV2ReferralSurveyResults,
    {
      source,
      ...(detail ? { sourceDetails: detail } : {}),
      ...(freeText ? { sourceDetailsFreeText: freeText } : {}),
    },
    { onlyRecordOnce: true },
  );
  // Not awaited: written in order, the page moves on meanwhile. A failed write is reported and
  // the later answers are still written.
  void referralSurveyWrites(source, detail, freeText).reduce(
    (before, [key, value]) =>
      before.then(() =>
        surveySettings[key]
          .set(value)
          .catch((error: unknown) => console.error(`The referral answer ${key} was not stored`, error)),
      ),
    Promise.resolve(),
  );
}
