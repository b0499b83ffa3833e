// The paths of the notice operations, by the names the client calls them. Plain values, for the app's
// run time too; contract/notice.ts takes each entry's path from here.

export const getLastMessage = 'notice/getLastMessage'
export const pushMessage = 'unipush/pushMessage'
export const toUserInfo = 'user/toUserInfo'
export const getNoticeList = 'notice/getNoticeList'
export const getInteractionList = 'interaction/getInteractionList'
