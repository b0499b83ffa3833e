import { h } from 'vue'
import { NButton, NTag, type ButtonProps, type TagProps } from 'naive-ui'

/** A row's action; `disabled` while another change is on its way. */
export const rowButton = (
  text: string,
  onClick: () => unknown,
  props: { type?: ButtonProps['type']; disabled?: boolean } = {},
) => h(NButton, { size: 'small', ...props, onClick }, { default: () => text })

/** A state in its colour. */
export const stateTag = (s: { type: TagProps['type']; text: string }) =>
  h(NTag, { type: s.type, size: 'small', bordered: false }, { default: () => s.text })
