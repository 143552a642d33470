// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "VantroCapacitorAppmetrica",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "VantroCapacitorAppmetrica", targets: ["AppMetricaPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
        .package(url: "https://github.com/appmetrica/appmetrica-sdk-ios", from: "6.6.0")
    ],
    targets: [
        .target(
            name: "AppMetricaPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "AppMetricaCore", package: "appmetrica-sdk-ios"),
                .product(name: "AppMetricaCrashes", package: "appmetrica-sdk-ios")
            ],
            path: "ios/Sources/AppMetricaPlugin")
    ]
)
