// Times a second reminder sync of 500 unchanged tasks, in Node, and counts its schedule and cancel
// calls (aim: none, under 50 ms); the first sync, which schedules them all, is the control.
// Run: node scripts/bench_reminders.ts (also part of bash scripts/bench.sh)
import './app_modules.ts';

const { TaskReminders } = await import('../src/services/task_reminders.ts');
const { MemoryLocalNotifications } = await import('../src/platform/local_notifications.ts');
const { MemoryPreferences } = await import('../src/platform/memory_preferences.ts');
const { FakeClock } = await import('../src/platform/clock.ts');

const taskCount = 500;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const nowMs = 1_767_225_600_000;

const tasks = Array.from({ length: taskCount }, (_, i) => ({
  id: `task-${i}`,
  // Some open ones in the future, some done, some past, as a real list has.
  reminder_at: i % 10 === 0 ? nowMs / 1000 - 60 : nowMs / 1000 + 3600 + i * 60,
  done: i % 7 === 0,
  deleted: false,
  title: `Task ${i}`,
}));

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const firsts: number[] = [];
const seconds: number[] = [];
let calls = 0;
for (let run = 0; run < runs; run += 1) {
  const local = new MemoryLocalNotifications();
  const reminders = new TaskReminders({
    preferences: new MemoryPreferences(),
    local,
    clock: new FakeClock(nowMs),
  });
  const always = () => true;
  let started = performance.now();
  await reminders.sync(tasks, always);
  firsts.push(performance.now() - started);

  const schedule = local.schedule.bind(local);
  const cancel = local.cancel.bind(local);
  local.schedule = (...args) => {
    calls += 1;
    return schedule(...args);
  };
  local.cancel = (id) => {
    calls += 1;
    return cancel(id);
  };
  started = performance.now();
  await reminders.sync(tasks, always);
  seconds.push(performance.now() - started);
}

const second = medianOf(seconds);
console.log(
  `Reminder sync of ${taskCount} tasks, median of ${runs}: first ${medianOf(firsts).toFixed(1)} ms (control), ` +
    `second identical ${second.toFixed(1)} ms with ${calls} schedule or cancel calls ` +
    `(aim: 0 calls, under 50 ms) ${calls === 0 && second < 50 ? 'met' : 'NOT met'}`,
);
