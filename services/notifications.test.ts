/*
 * Drives the notification service over an in-memory platform and checks what ends up scheduled,
 * posted and asked. The overlapping cases hold a run at an unanswered permission question, put
 * further requests behind it, then release it and await the returned promises. The question has to
 * be open before it is answered, or the answer reaches nobody and the run never ends. Failures are
 * brought in by replacing one platform method on the instance. The last cases cover note titles,
 * their channel and the clock text per locale.
 */
import { MemoryKeyValueStore } from '@/platform/testing/keyValueStore';
import { MemoryNotifications } from '@/platform/testing/notifications';
import {
  NotificationService,
  REMINDER_NOTIFICATION_ID,
  type ReminderSettings,
  formatClockTime,
} from './notifications';
import { SettingsStore } from './settingsStore';

const on = (reminderHour: number, reminderMinute: number): ReminderSettings => ({
  reminderEnabled: true,
  reminderHour,
  reminderMinute,
});
const OFF: ReminderSettings = { reminderEnabled: false, reminderHour: 20, reminderMinute: 0 };

const REMINDER = {
  identifier: REMINDER_NOTIFICATION_ID,
  content: { title: 'Larkspindle', body: "Don't forget to fill out today's journal entry." },
};

/** Permission is not granted yet, and the user answers the question only when told to. */
class SlowToAnswer extends MemoryNotifications {
  /**
   * One callback per open question, in the order asked.
   */
  private answers: (() => void)[] = [];

  constructor(private readonly answer: boolean) {
    super({ granted: false });
  }

  override requestPermission(): Promise<boolean> {
    // Counted when the question is put, not when it is answered, so a test can tell one shared
    // question from several.
    this.permissionRequests += 1;
    return new Promise((resolve) => {
      this.answers.push(() => {
        // Set before the promise resolves, so a run that follows finds the permission already
        // settled and does not ask again.
        this.granted = this.answer;
        resolve(this.answer);
      });
    });
  }

  answerAll(): void {
    // Taking the callbacks out of the list while reading it means a second call does not answer
    // the same question twice.
    for (const answer of this.answers.splice(0)) answer();
  }
}

/**
 * Lets the pending promise steps finish first, so a run gets as far as its permission question
 * before the test goes on.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the daily reminder', () => {
  it('schedules exactly one daily notification on the reminders channel, and moves it when the time changes', async () => {
    const platform = new MemoryNotifications();
    const service = new NotificationService(platform);

    await service.syncReminder(on(20, 0));
    expect([...platform.scheduled.values()]).toEqual([
      { ...REMINDER, trigger: { hour: 20, minute: 0, channelId: 'reminders' } },
    ]);
    expect(platform.channels.get('reminders')).toEqual({ id: 'reminders', name: 'Reminders' });

    // Both calls schedule under the same identifier, so 7:05 takes the place of 20:00; with two
    // identifiers the map would hold two entries.
    await service.syncReminder(on(7, 5));
    expect([...platform.scheduled.values()]).toEqual([
      { ...REMINDER, trigger: { hour: 7, minute: 5, channelId: 'reminders' } },
    ]);
    // Permission is granted from the start here, so neither run has a reason to ask.
    expect(platform.permissionRequests).toBe(0);
  });

  it('cancels the reminder when switched off', async () => {
    const platform = new MemoryNotifications();
    const service = new NotificationService(platform);
    await service.syncReminder(on(20, 0));
    await service.syncReminder(OFF);
    expect(platform.scheduled.size).toBe(0);
  });

  it.each([
    ['nothing is scheduled', new MemoryNotifications()],
    [
      'the cancellation fails',
      Object.assign(new MemoryNotifications(), {
        // Rejects as a platform might when there is nothing to cancel; the service swallows this,
        // since the reminder is off either way.
        cancelScheduled: async () => {
          throw new Error('no such notification');
        },
      }),
    ],
  ])('switching off completes without error when %s', async (_name, platform) => {
    await expect(new NotificationService(platform).syncReminder(OFF)).resolves.toBeUndefined();
    // Switching off returns before the permission check, so a user who wants no reminder is not
    // asked about one.
    expect(platform.permissionRequests).toBe(0);
  });

  it('asks for permission when not granted and schedules once the user agrees', async () => {
    const platform = new MemoryNotifications({ granted: false, grantOnRequest: true });
    await new NotificationService(platform).syncReminder(on(9, 30));
    expect(platform.permissionRequests).toBe(1);
    expect(platform.scheduled.get(REMINDER_NOTIFICATION_ID)?.trigger).toEqual({
      hour: 9,
      minute: 30,
      channelId: 'reminders',
    });
  });

  it('schedules nothing and shows nothing when permission is refused, and asks again next time', async () => {
    const platform = new MemoryNotifications({ granted: false, grantOnRequest: false });
    const service = new NotificationService(platform);
    await expect(service.syncReminder(on(20, 0))).resolves.toBeUndefined();
    expect(platform.scheduled.size).toBe(0);
    // The channel is set up only after permission is given, so a refusal leaves no trace on the
    // platform.
    expect(platform.channels.size).toBe(0);
    expect(platform.posted).toEqual([]);

    await service.syncReminder(on(20, 0));
    // A refusal is not remembered: the shared question is cleared once answered, so the second run
    // puts a new one.
    expect(platform.permissionRequests).toBe(2);
  });

  it('passes a failure of the notification service to the caller, and the next run starts afresh', async () => {
    const platform = new MemoryNotifications();
    // Bound to the platform so that the original still works when called on its own or put back
    // later.
    const schedule = platform.scheduleDaily.bind(platform);
    platform.scheduleDaily = async () => {
      throw new Error('alarm service unavailable');
    };
    const service = new NotificationService(platform);
    await expect(service.syncReminder(on(20, 0))).rejects.toThrow('alarm service unavailable');

    platform.scheduleDaily = schedule;
    // The failed run cleared itself on its way out, so this call starts a new run instead of
    // getting the old rejected promise back.
    await service.syncReminder(on(21, 0));
    expect(platform.scheduled.get(REMINDER_NOTIFICATION_ID)?.trigger.hour).toBe(21);
  });
});

describe('overlapping reminder runs', () => {
  it('ends switched off when it was switched off while the first run waited for permission', async () => {
    const platform = new SlowToAnswer(true);
    const service = new NotificationService(platform);
    const first = service.syncReminder(on(20, 0));
    // Without this pause the question would not be open yet, and answerAll would have nothing to
    // answer.
    await flush();
    // This is only recorded, as the first run has already taken 20:00. Once answered, that run
    // schedules 20:00, then picks up the recorded settings and cancels it.
    const second = service.syncReminder(OFF);
    platform.answerAll();
    await Promise.all([first, second]);
    expect(platform.scheduled.size).toBe(0);
  });

  it('ends on the time requested last, skipping the requests in between', async () => {
    const platform = new SlowToAnswer(true);
    const service = new NotificationService(platform);
    const scheduled: number[] = [];
    const schedule = platform.scheduleDaily.bind(platform);
    platform.scheduleDaily = async (identifier, content, trigger) => {
      scheduled.push(trigger.hour);
      return schedule(identifier, content, trigger);
    };

    const runs = [service.syncReminder(on(6, 0))];
    await flush();
    // All three land in the same single slot while the 6:00 run waits, each replacing the one
    // before, so only 8:15 is left when the loop looks again.
    runs.push(service.syncReminder(on(7, 0)), service.syncReminder(OFF), service.syncReminder(on(8, 15)));
    platform.answerAll();
    await Promise.all(runs);

    // 6:00 was already under way and is carried through; 7:00 and the switch-off were overwritten
    // before the loop could take them.
    expect(scheduled).toEqual([6, 8]);
    expect([...platform.scheduled.values()].map((s) => s.trigger)).toEqual([
      { hour: 8, minute: 15, channelId: 'reminders' },
    ]);
    // The 8:15 pass finds the permission granted by the first answer.
    expect(platform.permissionRequests).toBe(1);
  });

  it('reports success to every waiting caller once the latest settings are applied, even after an earlier run failed', async () => {
    const platform = new SlowToAnswer(true);
    let failNext = true;
    const schedule = platform.scheduleDaily.bind(platform);
    platform.scheduleDaily = async (...args) => {
      // Fails the first scheduling, which is the one for 6:00, and lets the next through.
      if (failNext) {
        failNext = false;
        throw new Error('busy');
      }
      return schedule(...args);
    };
    const service = new NotificationService(platform);
    const first = service.syncReminder(on(6, 0));
    await flush();
    const second = service.syncReminder(on(22, 45));
    platform.answerAll();
    // Both callers hold the same promise. The 6:00 failure is kept only until 22:45 succeeds and
    // resets it, so the first caller is not told of an error that no longer matters.
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    expect(platform.scheduled.get(REMINDER_NOTIFICATION_ID)?.trigger.hour).toBe(22);
  });

  it('follows a settings store whose changes come in quick succession', async () => {
    const platform = new SlowToAnswer(true);
    const service = new NotificationService(platform);
    const store = new SettingsStore(new MemoryKeyValueStore());
    const runs: Promise<void>[] = [];
    // Keeps the promise of each run the store sets off or joins, so the test can wait for them all
    // at the end.
    store.subscribe((settings) => runs.push(service.syncReminder(settings)));
    await flush();

    await store.setReminderEnabled(true);
    await store.setReminderTime(7, 5);
    await store.setThemeMode('DARK');
    await store.setReminderEnabled(false);
    await store.setReminderEnabled(true);
    await store.setReminderTime(6, 40);
    // The changes above were made while the question was still unanswered, so the switching off
    // and on in between leaves no mark and 6:40 decides.
    platform.answerAll();
    await Promise.all(runs);

    expect([...platform.scheduled.values()].map((s) => s.trigger)).toEqual([
      { hour: 6, minute: 40, channelId: 'reminders' },
    ]);
  });
});

describe('new therapist notes', () => {
  it.each([
    ['Dr. Rowan', 'New note from Dr. Rowan'],
    [null, 'New note from your therapist'],
    ['', 'New note from your therapist'],
  ])('author %p gives the title %p', async (authorName, title) => {
    const platform = new MemoryNotifications();
    await new NotificationService(platform).notifyNewNote({ authorName, text: 'See you Tuesday.' });
    expect(platform.posted).toEqual([{ content: { title, body: 'See you Tuesday.' }, channelId: 'therapist-notes' }]);
    // The posting call sets up the channel itself, so nothing has to register it beforehand.
    expect(platform.channels.get('therapist-notes')).toEqual({ id: 'therapist-notes', name: 'Notes from your therapist' });
  });

  it('posts one notification per note, and the notes share one permission question', async () => {
    const platform = new SlowToAnswer(true);
    const service = new NotificationService(platform);
    const posts = [
      service.notifyNewNote({ authorName: 'A', text: 'one' }),
      service.notifyNewNote({ authorName: 'A', text: 'two' }),
    ];
    // Both calls find the permission missing and wait on one shared question. Unlike reminders,
    // the notes are not coalesced, so one answer releases two posts.
    await flush();
    platform.answerAll();
    await Promise.all(posts);
    expect(platform.posted.map((p) => p.content.body)).toEqual(['one', 'two']);
    expect(platform.permissionRequests).toBe(1);
  });

  it('posts nothing when permission is refused', async () => {
    const platform = new MemoryNotifications({ granted: false, grantOnRequest: false });
    await expect(new NotificationService(platform).notifyNewNote({ authorName: 'A', text: 'x' })).resolves.toBeUndefined();
    expect(platform.posted).toEqual([]);
    expect(platform.channels.size).toBe(0);
  });
});

describe('formatClockTime', () => {
  // ICU puts a narrow no-break space before the day period.
  const plain = (text: string) => text.replace(/\s/g, ' ');

  it.each([
    [20, 0, 'en-US', '8:00 PM'],
    [7, 5, 'en-US', '7:05 AM'],
    [0, 0, 'en-US', '12:00 AM'],
    [20, 0, 'de-DE', '20:00'],
    [7, 5, 'de-DE', '7:05'],
  ])('%i:%i in %s reads %s', (hour, minute, locale, expected) => {
    // The locale is passed in so the result does not depend on the machine's own. Midnight reads
    // as 12 on a 12-hour clock, and the hour has no leading zero even in de-DE, while the minute
    // keeps its own.
    expect(plain(formatClockTime(hour, minute, locale))).toBe(expected);
  });
});
