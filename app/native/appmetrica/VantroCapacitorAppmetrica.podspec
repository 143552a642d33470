require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# For a shell that uses CocoaPods instead of Swift Package Manager.
Pod::Spec.new do |s|
  s.name = 'VantroCapacitorAppmetrica'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary' }
  s.homepage = 'https://vantro.live'
  s.author = 'Vantro'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  s.dependency 'AppMetricaCore', '~> 6.6'
  s.dependency 'AppMetricaCrashes', '~> 6.6'
  s.swift_version = '5.9'
end
