// A module or a connection asked for once and then kept: every caller gets the same answer. One
// that failed (offline after an update, a store that would not open) is forgotten, so the next
// call asks again instead of leaving the facility dead for the rest of the run.

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const asked = load();
      loading = asked;
      asked.catch(() => {
        if (loading === asked) loading = undefined;
      });
    }
    return loading;
  };
}
