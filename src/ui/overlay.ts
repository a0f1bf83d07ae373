// A pop-up that closes when its backdrop is tapped makes the backdrop a button; a button needs a
// name, or a screen reader announces an unnamed control. Every pop-up's backdrop gets this one.
export const CLOSING_OVERLAY: Readonly<Record<string, string>> = Object.freeze({ 'aria-label': '关闭' });
