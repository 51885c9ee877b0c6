package app.portal.applinks

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Opens an intent in one named application, as Android browsers open `intent:` links that name
 * a package: the link's action (VIEW when it names none), its URL and MIME type, in
 * CATEGORY_BROWSABLE, with no component and no selector, so that only activities the package
 * offers to web pages can take it. React Native's Linking cannot name a package.
 */
class AppLinksModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("PortalAppLinks")

    // True once the activity is started (its own task: the call never waits for the user);
    // false when the package has no browsable activity for the intent, is not installed, or
    // keeps its activity from other apps (SecurityException): each is a missing app to the
    // caller, which then tries the link's fallback.
    AsyncFunction("openInPackage") { url: String?, packageName: String, action: String?, mimeType: String? ->
      val data = url?.let { Uri.parse(it).normalizeScheme() }
      val intent = Intent(action ?: Intent.ACTION_VIEW).apply {
        when {
          data != null && mimeType != null -> setDataAndType(data, mimeType)
          data != null -> setData(data)
          mimeType != null -> setType(mimeType)
        }
        addCategory(Intent.CATEGORY_BROWSABLE)
        setPackage(packageName)
        component = null
        selector = null
        addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      }
      val starter = appContext.currentActivity ?: appContext.reactContext
        ?: throw Exceptions.ReactContextLost()
      try {
        starter.startActivity(intent)
        true
      } catch (e: ActivityNotFoundException) {
        false
      } catch (e: SecurityException) {
        false
      }
    }
  }
}
