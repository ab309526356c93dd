// The registry: every operation by name, and every `proxy` action by name. A new concern adds one
// file beside these and one line in each table it contributes to.

import { accountOperations } from './account.ts';
import { announcementOperations } from './announcements.ts';
import { avatarOperations } from './avatar.ts';
import { bootstrapOperations } from './bootstrap.ts';
import { businessActions } from './business.ts';
import { calendarActions, calendarOperations } from './calendar.ts';
import { calendarWriteActions, calendarWriteOperations } from './calendar_writes.ts';
import { callDirectoryActions } from './call_directory.ts';
import { callActions, callOperations } from './calls.ts';
import { chatActions } from './chat.ts';
import { chatFileActions } from './chat_files.ts';
import { chatMarkActions } from './chat_marks.ts';
import { configurationOperations } from './configuration.ts';
import { conversationActions } from './conversations.ts';
import { customerAccountActions } from './customer_accounts.ts';
import { customerCrmActions } from './customer_crm.ts';
import { customerOrderActions } from './customer_orders.ts';
import { deviceOperations } from './devices.ts';
import { directoryActions } from './directory.ts';
import { emailAuthOperations } from './email_auth.ts';
import { notificationOperations } from './notifications.ts';
import { orderActions } from './orders.ts';
import { portfolioActions } from './portfolio.ts';
import { portfolioWriteActions } from './portfolio_writes.ts';
import { presenceActions } from './presence.ts';
import { proxyOperation } from './proxy.ts';
import { sessionOperations } from './session.ts';
import { staffProjectActions } from './staff_projects.ts';
import { taskWriteActions } from './task_writes.ts';
import type { Action, Operation } from './types.ts';
import { workActions } from './work.ts';
import { workItemActions } from './work_items.ts';

/**
 * Merges the action tables of the modules into one lookup by name. The spreads run top to bottom,
 * so when two tables hold the same name the later one replaces the earlier without an error; a new
 * action needs a name that no other table uses. A Map answers only for names put into it, whereas
 * a lookup on a plain object would also find inherited ones such as `constructor`. The explicit
 * `<Action>` has the type checker test each entry.
 */
export const actions: ReadonlyMap<string, Action> = new Map(
  Object.entries<Action>({
    ...chatActions,
    ...chatFileActions,
    ...chatMarkActions,
    ...workActions,
    ...taskWriteActions,
    ...workItemActions,
    ...portfolioActions,
    ...portfolioWriteActions,
    ...orderActions,
    ...customerOrderActions,
    ...businessActions,
    ...calendarActions,
    ...calendarWriteActions,
    ...callActions,
    ...callDirectoryActions,
    ...presenceActions,
    ...conversationActions,
    ...directoryActions,
    ...customerAccountActions,
    ...customerCrmActions,
    ...staffProjectActions,
  }),
);

/**
 * Built after `actions` because `proxyOperation(actions)` runs while this module loads, and
 * reading a `const` above its declaration throws. The single `proxy` entry is the way from this
 * table into the actions. It stands last, so a spread table with a `proxy` key could not replace
 * it. The ReadonlyMap type bars callers from adding entries, though only at compile time.
 */
export const operations: ReadonlyMap<string, Operation> = new Map(
  Object.entries<Operation>({
    ...configurationOperations,
    ...emailAuthOperations,
    ...sessionOperations,
    ...deviceOperations,
    ...accountOperations,
    ...bootstrapOperations,
    ...avatarOperations,
    ...calendarOperations,
    ...calendarWriteOperations,
    ...callOperations,
    ...announcementOperations,
    ...notificationOperations,
    proxy: proxyOperation(actions),
  }),
);
