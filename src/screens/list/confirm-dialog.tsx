import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * A modal question with "Cancel" and an answer button. Escape and "Cancel" say no; either way the
 * dialog closes and the focus goes back to the control that asked.
 */
export function ConfirmDialog({
  question,
  answer,
  onAnswer,
}: {
  question: string;
  answer: string;
  onAnswer(confirmed: boolean): void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      class="modal confirm"
      aria-labelledby="confirm-question"
      onClose={(event) => onAnswer(event.currentTarget.returnValue === 'yes')}
    >
      <p id="confirm-question">{question}</p>
      <form method="dialog">
        <button type="submit" value="no" autofocus>
          Cancel
        </button>
        <button type="submit" value="yes">
          {answer}
        </button>
      </form>
    </dialog>
  );
}
