// A framed picture of the learning-science page: one of the drawings shipped with the program.
import { appOrigin } from '@app/foundation/identity/server_urls';

/**
 * Shows one shipped drawing, loaded from the app's origin by its file name, in a portrait frame;
 * the list holds names that can be passed as the image.
 */
export const LEARNING_SCIENCE_IMAGES = [
  'bloom-two-sigma.png',
  'effective-learning-techniques.png',
  'optimal-learning.png',
  'research-campus.png',
  'spaced-repetition.png',
] as const;

/**
 * The frame's height follows its width, about 263 pixels for a width of 200 (200 / 0.76), and
 * contain fits the whole drawing inside without cropping it.
 */
export function LearningScienceImageCard(props: { image: string; title: string; className?: string }) {
  return (
    <div
      className={props.className}
      data-test="Learning Science Image Card"
      style={{
        aspectRatio: '0.76',
        border: '1px solid #e4e4e7',
        background: '#fff',
        borderRadius: 6,
        overflow: 'hidden',
        boxShadow: '0 1px 2px rgba(0,0,0,0.06), 0 4px 12px rgba(0,0,0,0.08)',
      }}
    >
      <img
        src={`${appOrigin}/offline_assets/png/onboarding_pibo/learning_science/${props.image}`}
        alt={props.title}
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}
