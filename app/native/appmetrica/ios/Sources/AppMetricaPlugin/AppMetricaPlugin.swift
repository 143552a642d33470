import AppMetricaCore
import AppMetricaCrashes
import Capacitor
import Foundation

/// AppMetrica for the web layer: `activate` with the reporter's options, then `reportEvent`. The API key comes
/// from the app's settings at run time; nothing of it is kept here.
@objc(AppMetricaPlugin)
public class AppMetricaPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppMetricaPlugin"
    public let jsName = "AppMetrica"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "activate", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "reportEvent", returnType: CAPPluginReturnPromise)
    ]

    private var activeKey: String?

    @objc func activate(_ call: CAPPluginCall) {
        let options: ActivationOptions
        do {
            options = try ActivationOptions(call)
        } catch let error as ActivationOptions.Invalid {
            call.reject(error.message)
            return
        } catch {
            call.reject("AppMetrica options could not be read")
            return
        }
        DispatchQueue.main.async {
            if let previous = self.activeKey {
                // The library takes one activation per process: a second one with the same key changes nothing.
                if previous == options.apiKey {
                    call.resolve()
                } else {
                    call.reject("AppMetrica is already active with another API key")
                }
                return
            }
            guard let configuration = AppMetricaConfiguration(apiKey: options.apiKey) else {
                call.reject("apiKey was refused by AppMetrica")
                return
            }
            configuration.sessionTimeout = options.sessionTimeoutSeconds
            configuration.locationTracking = options.locationTracking
            configuration.dataSendingEnabled = options.statisticsSending
            configuration.maxReportsInDatabaseCount = options.maxReportsInDatabaseCount
            if options.crashReporting {
                let crashes = AppMetricaCrashesConfiguration()
                crashes.autoCrashTracking = true
                AppMetricaCrashes.crashes().setConfiguration(crashes)
            }
            AppMetrica.activate(with: configuration)
            self.activeKey = options.apiKey
            call.resolve()
        }
    }

    @objc func reportEvent(_ call: CAPPluginCall) {
        let name = (call.getString("eventName") ?? "").trimmingCharacters(in: .whitespacesAndNewlines)
        guard !name.isEmpty else {
            call.reject("eventName must be a non-empty string")
            return
        }
        // The library takes plain Foundation values: JSON numbers, strings, booleans, arrays and objects.
        let attributes: [AnyHashable: Any]? = call.getObject("attributes").map { object in
            Dictionary(uniqueKeysWithValues: object.map { (AnyHashable($0.key), $0.value as Any) })
        }
        DispatchQueue.main.async {
            guard self.activeKey != nil else {
                call.reject("AppMetrica is not active: call activate first")
                return
            }
            AppMetrica.reportEvent(name: name, parameters: attributes, onFailure: { error in
                CAPLog.print("AppMetrica could not report \(name): \(error.localizedDescription)")
            })
            call.resolve()
        }
    }
}

/// The options the web layer sends, checked before they reach the library.
struct ActivationOptions {
    struct Invalid: Error {
        let message: String
    }

    let apiKey: String
    let sessionTimeoutSeconds: UInt
    let locationTracking: Bool
    let statisticsSending: Bool
    let crashReporting: Bool
    let maxReportsInDatabaseCount: UInt

    init(_ call: CAPPluginCall) throws {
        let key = (call.getString("apiKey") ?? "").trimmingCharacters(in: .whitespacesAndNewlines)
        // The key itself never goes into a message.
        guard key.count == 36, UUID(uuidString: key) != nil else {
            throw Invalid(message: "apiKey must be a UUID of 36 characters")
        }
        let timeout = call.getInt("sessionTimeout") ?? 10
        guard timeout > 0 else { throw Invalid(message: "sessionTimeout must be a positive number of seconds") }
        let maxReports = call.getInt("maxReportsInDatabaseCount") ?? 1000
        guard maxReports > 0 else { throw Invalid(message: "maxReportsInDatabaseCount must be positive") }
        apiKey = key
        sessionTimeoutSeconds = UInt(timeout)
        locationTracking = call.getBool("locationTracking") ?? false
        statisticsSending = call.getBool("statisticsSending") ?? true
        crashReporting = call.getBool("crashReporting") ?? true
        maxReportsInDatabaseCount = UInt(maxReports)
    }
}
