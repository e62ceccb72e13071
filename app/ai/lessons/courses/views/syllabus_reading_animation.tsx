// What the course shows while the AI reads a syllabus or a schedule: the tutor thinking over it.
import { GraduationCapMascot } from '../../../shared/mascot/mascot';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';

export default function SyllabusReadingAnimationView(props: { label: string }) {
  return (
    <div
      data-test="Syllabus Reading Animation"
      style={{ display: 'flex', alignItems: 'center', gap: 12, color: 'var(--vl-clr-content-secondary)' }}
    >
      <GraduationCapMascot pose="thinking" size={48} decorative />
      <SimpleLoadingSpinner size={16} />
      <span>{props.label}</span>
    </div>
  );
}
