// The paths of the account operations, by the names the client calls them. Plain values, for the app's
// run time too; contract/account.ts takes each entry's path from here.

export const mobilelogin = 'user/mobilelogin'
export const send = 'sms/send'
export const third = 'user/third'
export const applebb = 'user/apple'
export const logout = 'user/logout'
