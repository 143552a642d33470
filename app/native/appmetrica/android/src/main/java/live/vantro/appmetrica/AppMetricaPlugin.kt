package live.vantro.appmetrica

import android.app.Application
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import io.appmetrica.analytics.AppMetrica
import io.appmetrica.analytics.AppMetricaConfig
import org.json.JSONArray
import org.json.JSONObject

/**
 * AppMetrica for the web layer: `activate` with the reporter's options, then `reportEvent`. The API key comes
 * from the app's settings at run time; nothing of it is kept here.
 */
@CapacitorPlugin(name = "AppMetrica")
class AppMetricaPlugin : Plugin() {
    @Volatile
    private var activeKey: String? = null

    @PluginMethod
    fun activate(call: PluginCall) {
        val options = try {
            ActivationOptions.from(call.data)
        } catch (error: IllegalArgumentException) {
            call.reject(error.message)
            return
        }
        val previous = activeKey
        if (previous != null) {
            // The library takes one activation per process: a second one with the same key changes nothing.
            if (previous == options.apiKey) {
                call.resolve()
            } else {
                call.reject("AppMetrica is already active with another API key")
            }
            return
        }
        val config = AppMetricaConfig.newConfigBuilder(options.apiKey)
            .withSessionTimeout(options.sessionTimeoutSeconds)
            .withLocationTracking(options.locationTracking)
            .withDataSendingEnabled(options.statisticsSending)
            .withCrashReporting(options.crashReporting)
            .withMaxReportsInDatabaseCount(options.maxReportsInDatabaseCount)
            .build()
        val application = activity?.application ?: context.applicationContext as Application
        activeKey = options.apiKey
        // The library is made to start where an application starts: on the main thread.
        bridge.executeOnMainThread {
            try {
                AppMetrica.activate(application, config)
                // Activated after the activity started: sessions follow its resumes and pauses from now on.
                AppMetrica.enableActivityAutoTracking(application)
                call.resolve()
            } catch (error: RuntimeException) {
                activeKey = null
                call.reject("AppMetrica could not start: ${error.javaClass.simpleName}")
            }
        }
    }

    @PluginMethod
    fun reportEvent(call: PluginCall) {
        val name = call.getString("eventName")?.trim().orEmpty()
        if (name.isEmpty()) {
            call.reject("eventName must be a non-empty string")
            return
        }
        if (activeKey == null) {
            call.reject("AppMetrica is not active: call activate first")
            return
        }
        val attributes = call.getObject("attributes")
        if (attributes == null) AppMetrica.reportEvent(name) else AppMetrica.reportEvent(name, plainMap(attributes))
        call.resolve()
    }

    private fun plainMap(json: JSONObject): Map<String, Any?> =
        json.keys().asSequence().associateWith { key -> plainValue(json.opt(key)) }

    private fun plainValue(value: Any?): Any? = when (value) {
        null, JSONObject.NULL -> null
        is JSONObject -> plainMap(value)
        is JSONArray -> (0 until value.length()).map { plainValue(value.opt(it)) }
        else -> value
    }
}

/** The options the web layer sends, checked before they reach the library. */
internal data class ActivationOptions(
    val apiKey: String,
    val sessionTimeoutSeconds: Int,
    val locationTracking: Boolean,
    val statisticsSending: Boolean,
    val crashReporting: Boolean,
    val maxReportsInDatabaseCount: Int,
) {
    companion object {
        private val apiKeyForm = Regex("^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$")

        fun from(data: JSObject): ActivationOptions {
            val apiKey = data.optString("apiKey", "").trim()
            // The key itself never goes into a message.
            require(apiKeyForm.matches(apiKey)) { "apiKey must be a UUID of 36 characters" }
            val timeout = data.optInt("sessionTimeout", 10)
            require(timeout > 0) { "sessionTimeout must be a positive number of seconds" }
            val maxReports = data.optInt("maxReportsInDatabaseCount", 1000)
            require(maxReports > 0) { "maxReportsInDatabaseCount must be positive" }
            return ActivationOptions(
                apiKey = apiKey,
                sessionTimeoutSeconds = timeout,
                locationTracking = data.optBoolean("locationTracking", false),
                statisticsSending = data.optBoolean("statisticsSending", true),
                crashReporting = data.optBoolean("crashReporting", true),
                maxReportsInDatabaseCount = maxReports,
            )
        }
    }
}
