// Under an AI error message: a way for the user to tell support about it. The message stands in
// the support form for them to read and send; nothing leaves without their click.
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { contactSupport } from '@app/shell/kit/small_pages';

export const aiErrorReportMessage = (message: string) => `An AI request failed:\n${message.trim()}`;

export function AIErrorReportControl(props: { message: string }) {
  return (
    <Button
      kind={ButtonKind.Minimal}
      size={ButtonSize.Small}
      data-test="AI Error Report"
      onClick={() => contactSupport(aiErrorReportMessage(props.message))}
    >
      {translate('Report this problem')}
    </Button>
  );
}
