// The pieces the course page's file dialogs share: a file's name on one line, and the closing row
// with Close and the dialog's own action.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';

export function CourseDialogFileName(props: { name: string }) {
  return (
    <>
      <Icon icon="uncolored/text-document" size={16} />
      <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.name}
      </span>
    </>
  );
}

export function CourseDialogActions(props: {
  label: string;
  dataTest: string;
  disabled: boolean;
  busy: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
      <Button type="button" size={ButtonSize.Small} kind={ButtonKind.Outline} onClick={props.onClose}>
        {translate('Close')}
      </Button>
      <Button
        type="button"
        size={ButtonSize.Small}
        data-test={props.dataTest}
        disabled={props.disabled}
        isLoading={props.busy}
        onClick={props.onConfirm}
      >
        {props.label}
      </Button>
    </div>
  );
}
