// Runs a screen's "before every entry" work: once when it is built, then each time a kept screen
// is shown again. Only a showing that follows a leaving counts as an entry: the first activation
// comes with the mount (when the screen is kept at all) and must not run the work twice.
import { onActivated, onDeactivated, onMounted } from 'vue';

export function onEveryEntry(fn: () => void): void {
  let left = false;
  onMounted(fn);
  onDeactivated(() => (left = true));
  onActivated(() => {
    if (!left) return;
    left = false;
    fn();
  });
}
