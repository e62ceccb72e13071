// How ready the user is for the lectures an exam covers: the topic mastery of each lecture's
// learn-PDF sections, and the topics answered wrongly there.
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { learnPdfPageGetSectionsInOrder } from '@app/learning';
import { flattenTopicTree, topicMasteryPercent, topicState } from '../../sources/state/topic_progress';

type Pim = PimObjectInterface;

export interface ReadinessLecture {
  lecture: Pim;
  files: Pim[];
}

export interface LectureReadiness {
  lecturePimId: string;
  /** 0–100 over the lecture's learned topics; nothing while no file has topics to learn. */
  mastery: number | undefined;
  topicCount: number;
  /** Topics answered wrongly, by title, in document order. */
  missed: string[];
}

export async function getLectureReadiness(
  lectures: readonly ReadinessLecture[],
): Promise<LectureReadiness[]> {
  return Promise.all(
    lectures.map(async ({ lecture, files }) => {
      const scores: number[] = [];
      const missed: string[] = [];
      for (const file of files) {
        const sections = (await learnPdfPageGetSectionsInOrder(file._id)) ?? [];
        for (const section of sections) {
          if (section.dontWantToLearn || !section.topicProgressTree) continue;
          const topics = flattenTopicTree(section.topicProgressTree, {
            onlyIncludeLeaves: true,
            ignoreSkipped: true,
          }).map((entry) => entry.node);
          for (const topic of topics) {
            scores.push(topicMasteryPercent(topic));
            if (topicState(topic) === 'got_wrong' && !missed.includes(topic.title)) missed.push(topic.title);
          }
        }
      }
      return {
        lecturePimId: lecture._id,
        mastery: scores.length
          ? Math.round(scores.reduce((sum, score) => sum + score, 0) / scores.length)
          : undefined,
        topicCount: scores.length,
        missed,
      };
    }),
  );
}
