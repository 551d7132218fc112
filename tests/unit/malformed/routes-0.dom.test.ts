// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true, "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true}}
// Every screen of the route table, for every role, under every kind of bad reply (share 1 of 8).
import { malformedReplySuite } from './suite'

malformedReplySuite(0)
