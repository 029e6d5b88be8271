package com.skyvane.weather

import android.os.Bundle
import androidx.core.splashscreen.SplashScreen.Companion.installSplashScreen
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

class MainActivity : ReactActivity() {

  /**
   * Shows the splash theme's colour and icon until the first frame, then switches to AppTheme (whose
   * window background has the same colour) before React draws the app's own splash screen.
   */
  override fun onCreate(savedInstanceState: Bundle?) {
    installSplashScreen()
    super.onCreate(savedInstanceState)
  }

  /**
   * Back that JavaScript hands back (BackHandler.exitApp at the root of the page history) moves the app
   * to the background with its page kept, on every Android version: ReactActivity's default calls
   * super.onBackPressed(), which up to Android 11 finishes the activity and loses the page (from
   * Android 12 the system itself moves a root task to the back instead).
   */
  override fun invokeDefaultOnBackPressed() {
    moveTaskToBack(true)
  }

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "Skyvane"

  /**
   * Returns the instance of the [ReactActivityDelegate]. We use [DefaultReactActivityDelegate]
   * which allows you to enable New Architecture with a single boolean flags [fabricEnabled]
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)
}
