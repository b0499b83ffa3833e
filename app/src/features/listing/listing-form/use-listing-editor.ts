import { reactive, ref } from 'vue'
import { condition, edit_goods, year } from '@/api/catalogue'
import { attemptKey } from '@/net/request-key'
import { chooseImage } from '@/kit/device'
import { useGuard } from '@/kit/guard'
import { Tools } from '@/tools'
import { uploadImage } from '@/features/listing/upload'
import {
  applyParts,
  defaultChoice,
  emptyListingForm,
  formFromDetail,
  listingFormError,
  prepareSubmission,
  type CatalogueChoice,
  type ListingForm,
} from '@/features/listing/listing-form/rules'
import { priceText as priceTextOf, type KeypadEntry } from '@/ui/keyboard-popup/keypad'

export const MAX_IMAGES = 3

/** The listing form shared by the release and edit screens: state, picker results, pictures, checks. */
export function useListingEditor() {
  const form = reactive<ListingForm>(emptyListingForm())
  const totalImg = ref<string[]>([])
  /** uploads started and not finished, so the picker never offers more than three in all */
  const uploading = ref(0)
  const partsaddList = ref<{ id?: number | string; name: string }[]>([])
  const yearsList = ref<CatalogueChoice[]>([])
  const conditionList = ref<CatalogueChoice[]>([])
  const priceText = ref('')
  const guard = useGuard(2000)
  // a new listing sent again unchanged after a failure keeps its key, so a lost answer makes one
  const attempt = attemptKey()

  function loadCatalogue() {
    condition().then(({ data }) => {
      conditionList.value = data ?? []
      defaultChoice(form, 'car_condition', conditionList.value)
    })
    year().then(({ data }) => {
      yearsList.value = data ?? []
      defaultChoice(form, 'car_year', yearsList.value)
    })
  }

  function partsBnt(entries: CatalogueChoice[]) {
    partsaddList.value = entries
    applyParts(form, entries)
  }
  function brandBnt(entry: CatalogueChoice) {
    form.car_brand_id = entry.id
    form.car_brand = entry.name
  }
  function yearBnt(entry: CatalogueChoice) {
    form.car_year_id = entry.id
    form.car_year = entry.name
  }
  function conditionBnt(entry: CatalogueChoice) {
    form.car_condition_id = entry.id
    form.car_condition = entry.name
  }
  function keyboardBnt(entry: KeypadEntry) {
    form.price = entry.price
    form.is_shipping = entry.is_shipping
    form.original_price = entry.original_price
    form.shipping_price = entry.shipping_price
    priceText.value = priceTextOf(form)
  }

  /** Picks pictures and uploads each at once; each appears when its upload finishes, a failed one never. */
  async function addImages(opts: { original?: boolean } = {}) {
    const room = MAX_IMAGES - totalImg.value.length - uploading.value
    if (room <= 0) return
    const files = await chooseImage({ count: room, sourceType: ['album', 'camera'] })
    for (const file of files.slice(0, room)) {
      uploading.value++
      uploadImage(file, { tokenAs: 'header', original: opts.original }).then((url) => {
        uploading.value--
        if (url && totalImg.value.length < MAX_IMAGES) totalImg.value.push(url)
      })
    }
  }
  function removeImg(index: number) {
    totalImg.value.splice(index, 1)
  }

  /** The edit screen's form from the loaded goods detail record. */
  function load(record: Record<string, unknown>) {
    const s = formFromDetail(record)
    for (const key of Object.keys(form)) delete form[key]
    Object.assign(form, s.form)
    totalImg.value = s.totalImg
    partsaddList.value = s.partsaddList
    priceText.value = s.priceText
  }

  /** Prepares the form for sending; false (with its toast shown) when a rule is broken. */
  function check(edit?: { mode: number; id: string }): boolean {
    prepareSubmission(form, totalImg.value, edit)
    const err = listingFormError(form)
    if (err) Tools.toast(err)
    return err === null
  }

  /**
   * Sends the form with `goods/edit_goods`, then runs `done`. A repeat is refused for 2 s and for
   * as long as the answer is awaited; a failure (already shown by the request client) reopens it.
   */
  function publish(done: () => void) {
    guard
      .run(() => {
        const body = { ...form }
        if (!body.goods_id) body.idempotency_key = attempt.for(JSON.stringify(body))
        return edit_goods.try(body)
      })
      ?.then(() => {
        attempt.clear()
        done()
      })
  }

  function reset() {
    attempt.clear()
    load(emptyListingForm())
  }

  return {
    form,
    totalImg,
    uploading,
    partsaddList,
    yearsList,
    conditionList,
    priceText,
    loadCatalogue,
    partsBnt,
    brandBnt,
    yearBnt,
    conditionBnt,
    keyboardBnt,
    addImages,
    removeImg,
    load,
    check,
    publish,
    reset,
  }
}

export type ListingEditor = ReturnType<typeof useListingEditor>
