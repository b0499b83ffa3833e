import { registerUserCount } from '../user/user-record.ts'
import { countListed } from './order.repo.ts'

// the Mine tab's "我卖出的" and "我买到的" count what those lists show
registerUserCount('sell_num', (db, userId) => countListed(db, userId, 'seller'))
registerUserCount('buy_num', (db, userId) => countListed(db, userId, 'buyer'))
