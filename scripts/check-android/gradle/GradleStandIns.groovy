// Stand-ins for what the generated settings.gradle, build.gradle and
// app/build.gradle call, each behaving as the Gradle, Android Gradle plugin,
// React Native or Expo source named beside it does, and throwing on whatever
// they do not know (a property or method Gradle would not find either).
// Loaded by evaluate.groovy; the classes that scripts name by their package
// are in packagedStandIns().

// org.gradle.api.internal.plugins.DefaultExtraPropertiesExtension: get and a
// property read throw on a name never set; a closure held is callable.
class ExtraProperties extends GroovyObjectSupport {
    private final Map<String, Object> storage = [:]
    boolean has(String name) { storage.containsKey(name) }
    Object get(String name) {
        if (!storage.containsKey(name)) throw unknown(name)
        storage[name]
    }
    Object find(String name) { storage[name] }
    void set(String name, Object value) { storage[name] = value }
    Map<String, Object> getProperties() { new HashMap(storage) }
    Object getProperty(String name) {
        if (name == 'properties') return getProperties()
        if (!storage.containsKey(name)) throw unknown(name)
        storage[name]
    }
    void setProperty(String name, Object value) { storage[name] = value }
    // `ext { … }`: the block runs against the extension.
    Object call(Closure closure) { Dsl.configure(this, closure) }
    Object methodMissing(String name, Object args) {
        def item = storage[name]
        if (item instanceof Closure) return item.call(*(args as List))
        throw new MissingMethodException(name, ExtraProperties, args as Object[])
    }
    // UnknownPropertyException.createMessage
    static MissingPropertyException unknown(String name) {
        new MissingPropertyException("Cannot get property '${name}' on extra properties extension as it does not exist", name, null)
    }
}

// Gradle's Groovy DSL: a configuring closure runs with its object as the
// delegate first, then its owner (org.gradle.util.internal.ConfigureUtil,
// ClosureBackedAction: Closure.DELEGATE_FIRST).
class Dsl {
    static Object configure(Object target, Closure closure) {
        def copy = closure.rehydrate(target, closure.owner, closure.thisObject)
        copy.resolveStrategy = Closure.DELEGATE_FIRST
        copy.call(target)
        target
    }

    // org.gradle.internal.metaobject.AbstractDynamicObject's messages.
    static MissingPropertyException noProperty(String name, String where) {
        new MissingPropertyException("Could not get unknown property '${name}' for ${where}.", name, null)
    }

    static MissingMethodException noMethod(String name, String where, Object args) {
        def list = (args as List).collect { it instanceof Closure ? 'a closure' : String.valueOf(it) }
        new MissingMethodException(name, Dsl, args as Object[]) {
            String getMessage() { "Could not find method ${name}() for arguments ${list} on ${where}." }
        }
    }
}

// The objects Gradle's DSL decorates get a method for each property, so that
// `versionCode 3` sets versionCode (org.gradle.internal.instantiation.generator
// .AbstractClassGenerator, "set methods"). Anything else is not found.
abstract class DslObject extends GroovyObjectSupport {
    abstract String describe()
    Object methodMissing(String name, Object args) {
        def values = args as Object[]
        if (values.length == 1 && !(values[0] instanceof Closure) && metaClass.hasProperty(this, name)) {
            setProperty(name, values[0])
            return null
        }
        throw Dsl.noMethod(name, describe(), args)
    }
    Object propertyMissing(String name) { throw Dsl.noProperty(name, describe()) }
    void propertyMissing(String name, Object value) {
        throw new MissingPropertyException("Could not set unknown property '${name}' for ${describe()}.", name, null)
    }
}

// org.gradle.api.internal.DefaultNamedDomainObjectCollection and
// NamedDomainObjectContainerConfigureDelegate: in its block, `name { … }`
// creates the element or configures the one there; `container.name` reads an
// element and throws on one never made.
class NamedContainer extends GroovyObjectSupport {
    final String kind
    final Closure<Object> factory
    final Map<String, Object> elements = new LinkedHashMap()
    NamedContainer(String kind, Closure<Object> factory) { this.kind = kind; this.factory = factory }
    Object maybeCreate(String name) { elements.computeIfAbsent(name) { factory(it) } }
    Object getByName(String name) {
        if (!elements.containsKey(name)) throw new RuntimeException("${kind} with name '${name}' not found.")
        elements[name]
    }
    Object findByName(String name) { elements[name] }
    Object methodMissing(String name, Object args) {
        def values = args as Object[]
        if (values.length == 1 && values[0] instanceof Closure) return Dsl.configure(maybeCreate(name), values[0])
        throw Dsl.noMethod(name, "${kind} container", args)
    }
    Object propertyMissing(String name) {
        if (elements.containsKey(name)) return elements[name]
        throw Dsl.noProperty(name, "${kind} container")
    }
}

// com.android.build.api.dsl.ApkSigningConfig.
class SigningConfig extends DslObject {
    final String name
    File storeFile; String storePassword; String keyAlias; String keyPassword; String storeType
    SigningConfig(String name) { this.name = name }
    String describe() { "SigningConfig '${name}'" }
}

// com.android.build.api.dsl.ApplicationBuildType.
class BuildType extends DslObject {
    final String name
    final Object android
    SigningConfig signingConfig
    Boolean minifyEnabled = false; Boolean shrinkResources = false; Boolean crunchPngs = true
    Boolean debuggable; List proguardFiles = []
    BuildType(String name, Object android) { this.name = name; this.android = android }
    String describe() { "BuildType '${name}'" }
    void proguardFiles(Object... files) { proguardFiles.addAll(files) }
    void signingConfig(SigningConfig config) { signingConfig = config }
}

// com.android.build.api.dsl.ApplicationDefaultConfig.
class DefaultConfig extends DslObject {
    String applicationId; Object minSdkVersion; Object targetSdkVersion
    Integer versionCode; String versionName
    Map<String, List<String>> buildConfigFields = [:]
    String describe() { 'DefaultConfig' }
    void minSdkVersion(Object value) { minSdkVersion = sdkLevel('minSdkVersion', value) }
    void targetSdkVersion(Object value) { targetSdkVersion = sdkLevel('targetSdkVersion', value) }
    void buildConfigField(String type, String name, String value) { buildConfigFields[name] = [type, value] }
    // The DSL takes an API level or a codename.
    static Object sdkLevel(String what, Object value) {
        if (value instanceof Integer || value instanceof String) return value
        throw new IllegalArgumentException("${what} takes a number or a codename, not ${value?.getClass()?.name}")
    }
}

class JniLibsPackaging extends DslObject {
    Boolean useLegacyPackaging
    String describe() { 'JniLibsPackaging' }
}

// com.android.build.api.dsl.Packaging.
class Packaging extends DslObject {
    final JniLibsPackaging jniLibs = new JniLibsPackaging()
    Set<String> pickFirsts = [] as Set, excludes = [] as Set, merges = [] as Set, doNotStrip = [] as Set
    String describe() { 'Packaging' }
    void jniLibs(Closure closure) { Dsl.configure(jniLibs, closure) }
}

class AndroidResources extends DslObject {
    String ignoreAssetsPattern
    String describe() { 'AndroidResources' }
}

// The `android` extension the com.android.application plugin adds
// (com.android.build.api.dsl.ApplicationExtension), with the debug signing
// config and the debug and release build types it makes itself
// (com.android.build.gradle.internal.dsl / VariantInputModel).
class AndroidExtension extends DslObject {
    String ndkVersion; String buildToolsVersion; Integer compileSdk; String namespace
    final DefaultConfig defaultConfig = new DefaultConfig()
    final NamedContainer signingConfigs = new NamedContainer('SigningConfig', { String n -> new SigningConfig(n) })
    final NamedContainer buildTypes
    final Packaging packagingOptions = new Packaging()
    final AndroidResources androidResources = new AndroidResources()
    final Object project
    AndroidExtension(Object project) {
        this.project = project
        buildTypes = new NamedContainer('BuildType', { String n -> new BuildType(n, this) })
        signingConfigs.maybeCreate('debug')
        buildTypes.maybeCreate('debug')
        buildTypes.maybeCreate('release')
    }
    String describe() { "extension 'android'" }
    void compileSdk(Integer level) { compileSdk = level }
    void defaultConfig(Closure closure) { Dsl.configure(defaultConfig, closure) }
    void signingConfigs(Closure closure) { Dsl.configure(signingConfigs, closure) }
    void buildTypes(Closure closure) { Dsl.configure(buildTypes, closure) }
    void packagingOptions(Closure closure) { Dsl.configure(packagingOptions, closure) }
    void packaging(Closure closure) { Dsl.configure(packagingOptions, closure) }
    void androidResources(Closure closure) { Dsl.configure(androidResources, closure) }
    File getDefaultProguardFile(String name) { new File(project.buildDir, "intermediates/default_proguard_files/global/${name}") }
}

// The `react` extension of React Native's app plugin
// (@react-native/gradle-plugin: com.facebook.react.ReactExtension), its
// properties typed as there.
class ReactExtension extends DslObject {
    File root; File reactNativeDir; File codegenDir; File cliFile; File entryFile
    String hermesCommand; String bundleCommand; String bundleAssetName; String nodeExecutableAndArgsText
    Boolean enableBundleCompression; List<String> debuggableVariants = ['debug']
    List<String> hermesFlags = []; List<String> extraPackagerArgs = []
    boolean autolinked
    String describe() { "extension 'react'" }
    // ReactExtension.autolinkLibrariesWithApp
    void autolinkLibrariesWithApp() { autolinked = true }
}

// The dependency handler: a configuration's name with a notation, and only
// the configurations the applied plugins made
// (org.gradle.api.internal.artifacts.dsl.dependencies.DefaultDependencyHandler).
class Dependencies extends GroovyObjectSupport {
    final Set<String> configurations
    final List<List<String>> declared = []
    final String owner
    Dependencies(String owner, Set<String> configurations) { this.owner = owner; this.configurations = configurations }
    Object methodMissing(String name, Object args) {
        def values = args as Object[]
        if (configurations.contains(name) && values.length >= 1 && values.length <= 2 && !(values[0] instanceof Closure)) {
            declared << [name, String.valueOf(values[0])]
            return null
        }
        throw Dsl.noMethod(name, "object of type org.gradle.api.internal.artifacts.dsl.dependencies.DefaultDependencyHandler (${owner})", args)
    }
    Object propertyMissing(String name) { throw Dsl.noProperty(name, 'DefaultDependencyHandler') }
}

// RepositoryHandler: google(), mavenCentral(), maven { url … }.
class Repositories extends DslObject {
    final List<Object> declared = []
    String describe() { 'repository container' }
    void google() { declared << 'google' }
    void mavenCentral() { declared << 'mavenCentral' }
    void gradlePluginPortal() { declared << 'gradlePluginPortal' }
    void mavenLocal() { declared << 'mavenLocal' }
    void maven(Closure closure) { declared << Dsl.configure(new MavenRepository(), closure) }
}

class MavenRepository extends DslObject {
    Object url; String name
    String describe() { 'MavenArtifactRepository' }
}

// A version catalog's generated accessors (Gradle's LibrariesSourceGenerator):
// an alias's -, _ and . parts are nested accessors, a version is a
// Provider<String>, and an alias the catalog has not got is not found.
class CatalogAccessor extends GroovyObjectSupport {
    final String path
    final Map<String, String> entries
    CatalogAccessor(String path, Map<String, String> entries) { this.path = path; this.entries = entries }
    Object propertyMissing(String name) {
        def key = "${path}${name}".toString()
        if (entries.containsKey(key) && !entries.keySet().any { it.startsWith(key + '.') }) return new Provider(entries[key])
        if (entries.keySet().any { it.startsWith(key + '.') }) return new CatalogAccessor(key + '.', entries)
        throw Dsl.noProperty(name, "version catalog accessor ${path ?: '(root)'}")
    }
}

class VersionCatalog extends GroovyObjectSupport {
    final String name
    final Map<String, String> versions
    VersionCatalog(String name, Map<String, String> versions) {
        this.name = name
        this.versions = versions.collectEntries { k, v -> [(k.replaceAll(/[-_]/, '.')): v] }
    }
    CatalogAccessor getVersions() { new CatalogAccessor('', versions) }
    // org.gradle.api.artifacts.VersionCatalog.findVersion
    Optional<Map> findVersion(String alias) {
        def key = alias.replaceAll(/[-_]/, '.')
        versions.containsKey(key) ? Optional.of([requiredVersion: versions[key]]) : Optional.empty()
    }
    Object propertyMissing(String name) { throw Dsl.noProperty(name, "version catalog ${this.name}") }
}

// org.gradle.api.provider.Provider, as far as the scripts use it.
class Provider {
    final Object value
    Provider(Object value) { this.value = value }
    Object get() {
        if (value == null) throw new IllegalStateException('Cannot query the value of this provider because it has no value available.')
        value
    }
    Object getOrNull() { value }
    boolean isPresent() { value != null }
}

// org.gradle.process.ExecSpec, as providers.exec configures it.
class ExecSpec extends DslObject {
    File workingDir; List<String> commandLine = []
    String describe() { 'ExecSpec' }
    void workingDir(Object dir) { workingDir = dir as File }
    void commandLine(Object... args) { commandLine = (args.length == 1 && args[0] instanceof List ? args[0] : args as List).collect { String.valueOf(it) } }
}

// org.gradle.api.internal.provider.DefaultProviderFactory: exec runs the
// command when its output is read, and fails the build when the command
// fails; gradleProperty reads gradle.properties.
class Providers {
    final Build build
    Providers(Build build) { this.build = build }
    Map exec(Closure closure) {
        def spec = Dsl.configure(new ExecSpec(), closure)
        def output = build.run(spec.commandLine, spec.workingDir ?: build.rootDir)
        [standardOutput: [asText: new Provider(output)], result: new Provider([exitValue: 0])]
    }
    Provider gradleProperty(String name) { new Provider(build.gradleProperties[name]) }
    Provider environmentVariable(String name) { new Provider(build.env[name]) }
}

// org.gradle.api.logging.Logger: what the scripts say, kept for the checks.
class Logger {
    final List<String> said
    Logger(List<String> said) { this.said = said }
    void warn(String message) { said << "warn: ${message}".toString() }
    void quiet(String message) { said << "quiet: ${message}".toString() }
    void lifecycle(String message) { said << "lifecycle: ${message}".toString() }
    void info(String message) {}
    void debug(String message) {}
    void error(String message) { said << "error: ${message}".toString() }
}

// org.gradle.execution.taskgraph.DefaultTaskExecutionGraph: whenReady runs its
// closures with the graph once the tasks to run are known.
class TaskGraph {
    final List<Closure> ready = []
    List<Map> allTasks = []
    void whenReady(Closure closure) { ready << closure }
    boolean hasTask(String path) { allTasks.any { "${it.project.path}:${it.name}" == path } }
}

// org.gradle.invocation.DefaultGradle, as far as the scripts and plugins use it.
class GradleObject extends GroovyObjectSupport {
    final TaskGraph taskGraph = new TaskGraph()
    final List<Closure> projectsEvaluated = []
    final ExtraProperties ext = new ExtraProperties()
    final Map<String, Object> extensions = [extraProperties: ext]
    void projectsEvaluated(Closure closure) { projectsEvaluated << closure }
    Object propertyMissing(String name) { throw Dsl.noProperty(name, 'build of type org.gradle.invocation.DefaultGradle') }
    Object methodMissing(String name, Object args) { throw Dsl.noMethod(name, 'build of type org.gradle.invocation.DefaultGradle', args) }
}

// The build's state shared by settings and projects.
class Build {
    File rootDir
    Map<String, String> gradleProperties = [:]
    Map<String, String> env = [:]
    Map<String, Map<String, String>> catalogFiles = [:]
    final Map<String, VersionCatalog> catalogs = [:]
    final List<String> said = []
    final List<String> includedBuilds = []
    final Map<String, File> projectDirs = new LinkedHashMap()
    final Map<String, Object> projects = new LinkedHashMap()
    final List<String> order = []
    String rootProjectName
    final GradleObject gradle = new GradleObject()
    Closure<String> runCommand

    String run(List<String> command, File dir) { runCommand(command, dir) }
}
