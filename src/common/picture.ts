// The picture screens' rule: a picture view unless `picurl` is the empty text (an absent field,
// as before the first reply, still shows the picture view).
import { shown } from './format'

export interface PictureShown {
  /** The picture view, not the empty-list view. */
  picture: boolean
  url: string
}

export function pictureOf(data: unknown): PictureShown {
  const record =
    typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  if (!('picurl' in record) || record.picurl === undefined || record.picurl === null) return { picture: true, url: '' }
  const url = shown(record.picurl)
  return { picture: url !== '', url }
}
