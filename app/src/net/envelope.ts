/** The object every endpoint answers. */
export interface Envelope<T = any> {
  /** 1 success, 401 login required, anything else failure; a number or its decimal text. */
  code: number | string
  msg: string
  data: T
}
