package app.portal.applinks

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Opens a link in one named application, as Android browsers open `intent:` links: a VIEW of the
 * URL in CATEGORY_BROWSABLE, with no component and no selector, so that only activities the
 * package offers to web pages can take it. React Native's Linking cannot name a package.
 */
class AppLinksModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("PortalAppLinks")

    // True once the activity is started (its own task: the call never waits for the user);
    // false when the package has no browsable activity for the URL or is not installed.
    AsyncFunction("openInPackage") { url: String, packageName: String ->
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(url).normalizeScheme()).apply {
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
      }
    }
  }
}
