// The landing page of the program: the study plan in its home form and the upload box.
import { translate } from '@app/foundation/translations/translate';
import { homeStudyPlanSlot } from './home_hand_ins';
import { HomeUploadWidget } from './home_upload_widget';

export function NextHomePage() {
  const StudyPlan = homeStudyPlanSlot.peek();
  return (
    <div data-test="Next Home Page" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ maxWidth: 748, margin: '0 auto', padding: '32px 16px 160px' }}>
        <h1 style={{ fontSize: 28, fontWeight: 700, margin: '0 0 20px' }}>{translate('Home')}</h1>
        <HomeUploadWidget />
        {StudyPlan ? (
          <StudyPlan home />
        ) : (
          <p data-test="home-study-plan-unavailable" style={{ color: 'var(--vl-clr-content-secondary)' }}>
            {translate('The study plan is not available yet.')}
          </p>
        )}
      </div>
    </div>
  );
}
