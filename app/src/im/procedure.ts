// The IM procedure run by the home tab, the messages tab, login and binding.
// Placeholder until the messaging work lands: screens call these names already.
import type { UserRecordLike } from './user'

export function runImProcedure(_user: UserRecordLike): void {}
