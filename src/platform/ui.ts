// Reactive state of the overlays that the web platform draws itself (PlatformLayer.vue).
import { reactive } from 'vue'
import type { PickedLocation, Position } from './types'

export interface ScannerRequest {
  onlyQr: boolean
  resolve: (text: string | null) => void
}

export interface LocationRequest {
  at: Position
  resolve: (place: PickedLocation | null) => void
}

export interface SheetRequest {
  title?: string
  items: string[]
  resolve: (index: number | null) => void
}

/**
 * A filled slot asks for that overlay to be drawn. The request carries the resolve of a waiting
 * promise, so whoever draws it must answer through that, with null for a cancel.
 */
export const platformUi = reactive({
  sheet: null as SheetRequest | null,
  loading: false,
  loadingTitle: '',
  scanner: null as ScannerRequest | null,
  location: null as LocationRequest | null,
})
