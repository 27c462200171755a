// The state Android hands the app's activity as it is created. NativeScript passes it on to the
// framework only when the process already ran an activity: in a process started to re-create the
// app after the system ended it, the lifecycle events see no saved state although the activity got
// one. The activity records what it really received for the time of its creation.

type Activity = androidx.appcompat.app.AppCompatActivity;

export interface Creation {
  /** What the activity's onCreate received: null on a first start. */
  readonly savedState: android.os.Bundle | null;
}

let current: { readonly activity: Activity; readonly creation: Creation } | null = null;

/** Runs the activity's creation with its real saved state on record. */
export function whileCreating(
  activity: Activity,
  savedState: android.os.Bundle | null | undefined,
  create: () => void,
): void {
  const outer = current;
  current = { activity, creation: { savedState: savedState ?? null } };
  try {
    create();
  } finally {
    current = outer;
  }
}

/** The creation under way of this activity, or null outside its onCreate (or for another activity). */
export function creationOf(activity: unknown): Creation | null {
  return current !== null && current.activity === activity ? current.creation : null;
}

/** The state the activity was re-created from, wherever it is read during its creation. */
export function savedStateOf(
  activity: unknown,
  announced: android.os.Bundle | null | undefined,
): android.os.Bundle | null {
  return creationOf(activity)?.savedState ?? announced ?? null;
}
