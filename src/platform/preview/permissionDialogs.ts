// The phone's runtime permission dialogs, drawn in the window and answered by the owner's click.
// As on Android: a permission granted once stays granted for the run; a dialog dismissed without
// an answer counts as not granted; a second "Don't allow" for the same permission is final, and
// no dialog shows for it again. Permissions the phone grants without asking show nothing.
import { DevicePermission, DevicePermissionStatus } from '../permissions';

/** The dialog's question and its answers, top to bottom, as the phone's permission controller words them. */
export interface PermissionQuestion {
  readonly permission: DevicePermission;
  readonly icon: 'camera' | 'microphone' | 'location';
  readonly title: string;
  readonly answers: readonly string[];
}

export const permissionAnswers = ['While using the app', 'Only this time', "Don't allow"] as const;

/** The question for a permission the phone asks the user about; null for one it answers itself. */
export function permissionQuestion(
  permission: DevicePermission,
  appTitle: string,
): PermissionQuestion | null {
  const ask = (icon: PermissionQuestion['icon'], what: string): PermissionQuestion => ({
    permission,
    icon,
    title: `Allow ${appTitle} to ${what}?`,
    answers: permissionAnswers,
  });
  switch (permission) {
    case DevicePermission.Camera:
      return ask('camera', 'take pictures and record video');
    case DevicePermission.Microphone:
      return ask('microphone', 'record audio');
    case DevicePermission.Location:
      return ask('location', "access this device's location");
    default:
      // Storage is the app's own directory (no permission); access to all files is never declared.
      return null;
  }
}

/** Shows a question; resolves with the chosen answer's index, or null when dismissed. */
export type PermissionAsker = (question: PermissionQuestion) => Promise<number | null>;

export class PermissionDialogs {
  private readonly granted = new Set<DevicePermission>();
  private readonly denials = new Map<DevicePermission, number>();
  /** One dialog at a time, as the phone shows them: the next waits for the answer to this one. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly appTitle: string,
    private readonly ask: PermissionAsker,
  ) {}

  /** The owner's answer; null where the phone shows no dialog for this permission. */
  answer(
    permission: DevicePermission,
    isWithdrawn: () => boolean = () => false,
  ): Promise<DevicePermissionStatus> | null {
    const question = permissionQuestion(permission, this.appTitle);
    if (question === null) return null;
    const turn = this.queue.then(() => this.decide(question, isWithdrawn));
    this.queue = turn.catch(() => {});
    return turn;
  }

  private async decide(
    question: PermissionQuestion,
    isWithdrawn: () => boolean,
  ): Promise<DevicePermissionStatus> {
    const { permission } = question;
    if (this.granted.has(permission)) return DevicePermissionStatus.Granted;
    if ((this.denials.get(permission) ?? 0) >= 2) return DevicePermissionStatus.PermanentlyDenied;
    // Whoever asked no longer wants it (its page went while an earlier dialog showed): no dialog.
    if (isWithdrawn()) return DevicePermissionStatus.Denied;
    const index = await this.ask(question);
    if (index === 0 || index === 1) {
      this.granted.add(permission);
      return DevicePermissionStatus.Granted;
    }
    if (index === 2) {
      const denials = (this.denials.get(permission) ?? 0) + 1;
      this.denials.set(permission, denials);
      return denials >= 2 ? DevicePermissionStatus.PermanentlyDenied : DevicePermissionStatus.Denied;
    }
    return DevicePermissionStatus.Denied;
  }
}
