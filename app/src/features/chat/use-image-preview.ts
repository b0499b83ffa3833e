// A picture of the chat, full screen; a long press offers the sheet of "发送给朋友", "保存图片", "收藏"
// (the chat takes no action on the choice).
import { ref } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { viewerPictures } from '@/ui/net-picture/fit'

export function useImagePreview() {
  const previewSheet = ref(false)
  const previewActions = [{ name: '发送给朋友' }, { name: '保存图片' }, { name: '收藏' }]

  function preview(url: string) {
    showImagePreview({
      images: viewerPictures([url]),
      closeOnPopstate: true,
      // the component's long-press event, which the options type leaves out
      ...({ onLongPress: () => (previewSheet.value = true) } as object),
    })
  }

  return { previewSheet, previewActions, preview }
}
