// Touch pointer events as a finger on the canvas sends them, for the canvas's unit tests.

/** Finger 1 is the primary touch; a press holds the primary button. */
export const fingerEvent = (
  type: string,
  pointerId: number,
  clientX: number,
  clientY: number,
  timeStamp?: number,
) =>
  new PointerEvent(type, {
    pointerId,
    pointerType: 'touch',
    isPrimary: pointerId === 1,
    button: 0,
    buttons: type === 'pointerup' ? 0 : 1,
    clientX,
    clientY,
    ...(timeStamp === undefined ? {} : { timeStamp }),
  } as PointerEventInit);
