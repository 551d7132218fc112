// The platform on phones: the web platform with Capacitor plugins where the phone has a service.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { PushNotifications } from '@capacitor/push-notifications'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { createWebPlatform, statusBarHeight } from './web'
import { nativeWeChat } from './wechatPlugin'
import { VERSION_NAME } from '../settings'
import { PlatformError, type Platform } from './types'

let pushCid = ''

export function createNativePlatform(): Platform {
  const web = createWebPlatform()
  const os = Capacitor.getPlatform()
  return {
    ...web,
    secureGet: (key) => SecureStorage.getItem(key),
    secureSet: (key, value) => SecureStorage.setItem(key, value),
    secureRemove: (key) => SecureStorage.removeItem(key),
    systemInfo() {
      return {
        platform: os === 'ios' ? 'iOS' : os === 'android' ? 'Android' : os,
        statusBarHeight: statusBarHeight(),
        appVersion: VERSION_NAME,
      }
    },
    openURL(url) {
      void Browser.open({ url })
    },
    openSettings() {
      // iOS opens this app's settings page through its URL scheme; Android needs the user's hand.
      if (os === 'ios') window.location.href = 'app-settings:'
      else void web.showModal({ title: '提示', content: '请在系统设置中为本应用打开定位权限', showCancel: false })
    },
    exitApp() {
      void App.exitApp()
    },
    pushClientId: () => pushCid,
    async pushClientIdAsync() {
      if (pushCid) return pushCid
      const granted = await PushNotifications.requestPermissions()
      if (granted.receive !== 'granted') throw new PlatformError('push:fail auth deny')
      return new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', (t) => {
          pushCid = t.value
          resolve(t.value)
        })
        void PushNotifications.addListener('registrationError', (e) => reject(new PlatformError(e.error)))
        void PushNotifications.register()
      })
    },
    async chooseImage(opts) {
      try {
        const photo = await Camera.getPhoto({
          source: opts.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 70,
          width: 1600,
        })
        if (!photo.webPath) return null
        const blob = await (await fetch(photo.webPath)).blob()
        return { localUrl: photo.webPath, blob, name: `photo.${photo.format || 'jpg'}` }
      } catch {
        return null
      }
    },
    async getLocation() {
      try {
        const p = await Geolocation.getCurrentPosition({ timeout: 15000 })
        return { latitude: p.coords.latitude, longitude: p.coords.longitude }
      } catch (e) {
        const msg = String((e as Error).message || e)
        if (/denied|permission/i.test(msg)) throw new PlatformError('getLocation:fail auth deny')
        if (/disabled|unavailable|location services/i.test(msg))
          throw new PlatformError('getLocation:fail:ERROR_NOCELL&WIFI_LOCATIONSWITCHOFF')
        throw new PlatformError('getLocation:fail ' + msg)
      }
    },
    wechat: nativeWeChat(),
  }
}

export function onBackButton(handler: () => void): void {
  void App.addListener('backButton', handler)
}
