// org.gradle.api.GradleException, which build scripts name without an
// import: Gradle imports org.gradle.api.* into every script (its
// default-imports.txt, read by DefaultImportsReader).
package org.gradle.api

class GradleException extends RuntimeException {
    GradleException() { super() }
    GradleException(String message) { super((String) message) }
    GradleException(String message, Throwable cause) { super((String) message, cause) }
}
