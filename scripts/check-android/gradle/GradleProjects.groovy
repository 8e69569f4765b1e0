// The Settings and Project stand-ins and the plugins the generated scripts
// apply, each after the source named beside it. Loaded after
// GradleStandIns.groovy, whose classes it uses.
import groovy.json.JsonSlurper

// org.gradle.api.initialization.ProjectDescriptor.
class ProjectDescriptor {
    String name
    File projectDir
}

class GradleMissingMethod extends MissingMethodException {
    final String text
    GradleMissingMethod(String name, String text, Object[] args) { super(name, Object, args); this.text = text }
    String getMessage() { text }
}

// org.gradle.internal.extensibility.DefaultConvention / ExtensionContainer:
// configure(type) { } hands the one extension of that type to the closure,
// and fails when none is of it.
class Extensions {
    final Map<String, Object> byName = new LinkedHashMap()
    Object create(String name, Object extension) {
        if (byName.containsKey(name)) throw new IllegalArgumentException("Cannot add extension with name '${name}', as there is an extension already registered with that name.")
        byName[name] = extension
    }
    Object getByType(Class type) {
        def found = byName.values().find { type.isInstance(it) }
        if (found == null) throw new RuntimeException("Extension of type '${type.simpleName}' does not exist. Currently registered extension types: ${byName.values()*.getClass()*.simpleName}")
        found
    }
    void configure(Class type, Closure action) { action.call(getByType(type)) }
}

// settings.gradle's plugins { id(…) }: org.gradle.plugin.use.PluginDependenciesSpec.
class PluginsSpec extends DslObject {
    final List<Map> requests = []
    String describe() { 'PluginDependenciesSpec' }
    Map id(String id) {
        def request = [id: id, apply: true]
        requests << request
        [version: { String v -> request }, apply: { boolean a -> request.apply = a; request }]
    }
}

// pluginManagement { includeBuild(…); repositories { … } }.
class PluginManagement extends DslObject {
    final GradleSettings settings
    final Repositories repositories = new Repositories()
    PluginManagement(GradleSettings settings) { this.settings = settings }
    String describe() { 'PluginManagementSpec' }
    void includeBuild(Object path) { settings.includeBuild(path) }
    void repositories(Closure closure) { Dsl.configure(repositories, closure) }
}

// org.gradle.initialization.DefaultSettings.
class GradleSettings extends GroovyObjectSupport {
    final Build build
    final Extensions extensions = new Extensions()
    final ProjectDescriptor rootProject
    GradleSettings(Build build) {
        this.build = build
        rootProject = new ProjectDescriptor(name: build.rootDir.name, projectDir: build.rootDir)
    }
    String describe() { "settings '${rootProject.name}' of type org.gradle.initialization.DefaultSettings" }
    File getRootDir() { build.rootDir }
    File getSettingsDir() { build.rootDir }
    Providers getProviders() { new Providers(build) }
    GradleObject getGradle() { build.gradle }
    Extensions getExtensions() { extensions }
    void pluginManagement(Closure closure) { Dsl.configure(new PluginManagement(this), closure) }
    // Applied in order once the block has run (PluginRequestApplicator).
    void plugins(Closure closure) {
        def spec = Dsl.configure(new PluginsSpec(), closure)
        spec.requests.findAll { it.apply }.each { SettingsPlugins.apply(this, it.id) }
    }
    // DefaultSettings.include: ':a:b' is the folder a/b under the root.
    void include(String... paths) {
        paths.each { path ->
            def full = path.startsWith(':') ? path : ":${path}"
            build.projectDirs.putIfAbsent(full.toString(), new File(build.rootDir, full.substring(1).replace(':', '/')))
        }
    }
    Map project(String path) {
        if (!build.projectDirs.containsKey(path)) throw new RuntimeException("Project with path '${path}' could not be found.")
        [setProjectDir: { File dir -> build.projectDirs[path] = dir }]
    }
    // An included build's folder must exist (DefaultIncludedBuildRegistry);
    // its path is normalised first, textually (AbstractFileResolver).
    void includeBuild(Object path) {
        def dir = path as File
        if (!dir.absolute) dir = new File(build.rootDir, dir.path)
        dir = dir.toPath().normalize().toFile()
        if (!dir.isDirectory()) throw new RuntimeException("Included build '${dir}' does not exist.")
        build.includedBuilds << dir.canonicalPath
    }
    Object propertyMissing(String name) {
        if (extensions.byName.containsKey(name)) return extensions.byName[name]
        if (build.gradleProperties.containsKey(name)) return build.gradleProperties[name]
        throw Dsl.noProperty(name, describe())
    }
    Object methodMissing(String name, Object args) {
        def values = args as Object[]
        if (values.length == 1 && values[0] instanceof Closure && extensions.byName.containsKey(name)) {
            return Dsl.configure(extensions.byName[name], values[0])
        }
        throw new GradleMissingMethod(name, "Could not find method ${name}() for arguments ${(values as List)} on ${describe()}.", values)
    }
}

// buildscript { repositories { … } dependencies { classpath … } }:
// org.gradle.api.internal.initialization.DefaultScriptHandler.
class ScriptHandler extends DslObject {
    final Repositories repositories = new Repositories()
    final Dependencies dependencies = new Dependencies('buildscript', ['classpath'] as Set)
    String describe() { 'ScriptHandler' }
    void repositories(Closure closure) { Dsl.configure(repositories, closure) }
    void dependencies(Closure closure) { Dsl.configure(dependencies, closure) }
}

// org.gradle.api.internal.project.DefaultProject.
class GradleProject extends GroovyObjectSupport {
    final Build build
    final String path
    final GradleProject parent
    final File projectDir
    final ExtraProperties ext = new ExtraProperties()
    final Extensions extensions = new Extensions()
    final Set<String> configurations = new LinkedHashSet()
    final Dependencies dependencies
    final Repositories repositories = new Repositories()
    final ScriptHandler buildscript = new ScriptHandler()
    final List<Closure> afterEvaluate = []
    final Map<String, Object> setProperties = [:]
    final List<String> plugins = []
    String state = 'unconfigured'
    Closure evaluator

    GradleProject(Build build, String path, GradleProject parent, File projectDir) {
        this.build = build; this.path = path; this.parent = parent; this.projectDir = projectDir
        dependencies = new Dependencies(path, configurations)
        build.catalogs.each { name, catalog -> extensions.create(name, catalog) }
    }

    String getName() { path == ':' ? build.rootProjectName : path.substring(path.lastIndexOf(':') + 1) }
    String describe() { path == ':' ? "root project '${name}' of type org.gradle.api.Project" : "project '${path}' of type org.gradle.api.Project" }
    String toString() { path == ':' ? "root project '${name}'" : "project '${path}'" }
    GradleProject getProject() { this }
    GradleProject getRootProject() { parent == null ? this : parent.rootProject }
    File getRootDir() { build.rootDir }
    File getBuildDir() { new File(projectDir, 'build') }
    GradleObject getGradle() { build.gradle }
    Providers getProviders() { new Providers(build) }
    Logger getLogger() { new Logger(build.said) }
    ExtraProperties getExt() { ext }
    ExtraProperties getExtraProperties() { ext }
    Extensions getExtensions() { extensions }
    ScriptHandler getBuildscript() { buildscript }
    Set<GradleProject> getSubprojects() { build.projects.values().findAll { it != this && it.path.startsWith(path == ':' ? ':' : path + ':') } as LinkedHashSet }
    Set<GradleProject> getAllprojects() { ([this] + subprojects) as LinkedHashSet }
    GradleProject project(String path) {
        def found = build.projects[path]
        if (found == null) throw new RuntimeException("Project with path '${path}' could not be found in ${this}.")
        found
    }
    // BaseDirFileResolver: relative to the project's folder.
    File file(Object path) {
        def file = path as File
        file.absolute ? file : new File(projectDir, file.path)
    }
    // ExtensibleDynamicObject's order: the project's own properties, its
    // extra properties, its extensions, gradle.properties, then what it
    // inherits from its parent (its extra properties and gradle.properties).
    private boolean lookup(String name, Closure<Void> found) {
        if (setProperties.containsKey(name)) { found(setProperties[name]); return true }
        if (ext.has(name)) { found(ext.get(name)); return true }
        if (extensions.byName.containsKey(name)) { found(extensions.byName[name]); return true }
        if (build.gradleProperties.containsKey(name)) { found(build.gradleProperties[name]); return true }
        for (def up = parent; up != null; up = up.parent) {
            if (up.ext.has(name)) { found(up.ext.get(name)); return true }
        }
        false
    }
    Object findProperty(String name) {
        Object value = null
        lookup(name) { value = it }
        value
    }
    boolean hasProperty(String name) { metaClass.hasProperty(this, name) != null || lookup(name) {} }
    Object property(String name) { getProperty(name) }
    Object propertyMissing(String name) {
        Object value = null
        if (lookup(name) { value = it }) return value
        throw Dsl.noProperty(name, describe())
    }
    // Setting a property the project has not got fails, but for extra
    // properties and gradle.properties entries.
    void propertyMissing(String name, Object value) {
        if (ext.has(name)) ext.set(name, value)
        else if (build.gradleProperties.containsKey(name) || setProperties.containsKey(name)) setProperties[name] = value
        else throw new MissingPropertyException("Could not set unknown property '${name}' for ${describe()}.", name, null)
    }
    Object methodMissing(String name, Object args) {
        def values = args as Object[]
        if (values.length == 1 && values[0] instanceof Closure) {
            if (name == 'ext') return Dsl.configure(ext, values[0])
            if (extensions.byName.containsKey(name)) return Dsl.configure(extensions.byName[name], values[0])
        }
        if (ext.find(name) instanceof Closure) return ext.find(name).call(*values)
        throw new GradleMissingMethod(name, "Could not find method ${name}() for arguments ${(values as List).collect { it instanceof Closure ? 'a closure' : it }} on ${describe()}.", values)
    }

    // Project.apply(plugin: id), through DefaultPluginManager.
    void apply(Map options) {
        if (!options.containsKey('plugin') || options.size() != 1) throw new UnsupportedOperationException("apply ${options.keySet()} is not stood in for")
        ProjectPlugins.apply(this, String.valueOf(options.plugin))
    }
    // DefaultProject.evaluationDependsOn: evaluates the other project now,
    // unless it is being evaluated, which is a circular reference.
    GradleProject evaluationDependsOn(String path) {
        def other = project(path)
        if (other.state == 'executing') throw new RuntimeException("Circular referencing during evaluation for ${other}.")
        other.evaluate()
        other
    }
    void evaluate() {
        if (state != 'unconfigured') return
        state = 'executing'
        build.order << "begin ${path}".toString()
        evaluator(this)
        state = 'executed'
        build.order << "end ${path}".toString()
        afterEvaluate.each { it.call(this) }
    }
    void afterEvaluate(Closure closure) { afterEvaluate << closure }
    // AbstractProject.allprojects / subprojects: each configured at once.
    void allprojects(Closure closure) { allprojects.each { Dsl.configure(it, closure) } }
    void subprojects(Closure closure) { subprojects.each { Dsl.configure(it, closure) } }
    void buildscript(Closure closure) { Dsl.configure(buildscript, closure) }
    void repositories(Closure closure) { Dsl.configure(repositories, closure) }
    void dependencies(Closure closure) { Dsl.configure(dependencies, closure) }
}

// The settings plugins settings.gradle applies.
class SettingsPlugins {
    static void apply(GradleSettings settings, String id) {
        switch (id) {
            // ReactSettingsPlugin: the reactSettings extension.
            case 'com.facebook.react.settings':
                def type = settings.class.classLoader.loadClass('com.facebook.react.ReactSettingsExtension')
                settings.extensions.create('reactSettings', type.newInstance(settings))
                break
            // ExpoAutolinkingSettingsPlugin: includes expo-gradle-plugin, found
            // with node, and adds the expoAutolinking extension.
            case 'expo-autolinking-settings':
                def autolinking = settings.build.run(['node', '--print', "require.resolve('expo-modules-autolinking/package.json', { paths: [require.resolve('expo/package.json')] })"], settings.rootDir).trim()
                def plugins = new File(new File(autolinking).parentFile, 'android/expo-gradle-plugin')
                if (plugins.exists()) settings.includeBuild(plugins)
                settings.extensions.create('expoAutolinking', new ExpoAutolinking(settings))
                break
            default:
                throw new RuntimeException("Plugin [id: '${id}'] was not found in any of the following sources: the stand-ins of this check.")
        }
    }

    // ReactSettingsExtension.autolinkLibrariesFromCommand and
    // getLibrariesToAutolink: runs the command and includes each library
    // with an Android source folder, as :nameCleansed.
    static void autolinkFromCommand(GradleSettings settings, List<String> command, File workingDirectory) {
        def config = new JsonSlurper().parseText(settings.build.run(command, workingDirectory ?: settings.rootDir.parentFile))
        config.dependencies?.each { key, dependency ->
            def android = dependency.platforms?.android
            if (android?.sourceDir == null || android.isPureCxxDependency == true) return
            def cleansed = dependency.name.replaceAll(/[~*!'()]+/, '_').replaceAll(/^@([\w-.]+)\//, '$1_')
            settings.include(":${cleansed}")
            settings.project(":${cleansed}").setProjectDir(new File(android.sourceDir))
        }
    }
}

// ExpoAutolinkingSettingsExtension (expo-modules-autolinking).
class ExpoAutolinking extends DslObject {
    final GradleSettings settings
    ExpoAutolinking(GradleSettings settings) { this.settings = settings }
    String describe() { "extension 'expoAutolinking'" }
    // AutolinkingCommandBuilder
    static List<String> command(String name) { ['node', '--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', name, '--platform', 'android', '--json'] }
    List<String> getRnConfigCommand() { command('react-native-config') }
    File resolved(String request) {
        new File(settings.build.run(['node', '--print', request], settings.rootDir).trim()).parentFile
    }
    File getReactNativeGradlePlugin() { resolved("require.resolve('@react-native/gradle-plugin/package.json', { paths: [require.resolve('react-native/package.json')] })") }
    File getReactNative() { resolved("require.resolve('react-native/package.json')") }
    // SettingsManager.useExpoModules: includes each module's projects.
    void useExpoModules() {
        def config = new JsonSlurper().parseText(settings.build.run(command('resolve'), settings.rootDir))
        config.modules.each { module ->
            module.projects.each { project ->
                settings.include(":${project.name}")
                settings.project(":${project.name}").setProjectDir(new File(project.sourceDir))
            }
        }
    }
    // useExpoVersionCatalog: the expoLibs catalog from React Native's
    // gradle/libs.versions.toml, with gradle.properties' android.* versions
    // over it.
    void useExpoVersionCatalog() {
        def file = new File(reactNative, 'gradle/libs.versions.toml').canonicalPath
        def read = settings.build.catalogFiles[file]
        if (read == null) throw new RuntimeException("The version catalog ${file} was not read for this check")
        def versions = new LinkedHashMap(read)
        [
            'android.buildToolsVersion': 'buildTools', 'android.minSdkVersion': 'minSdk',
            'android.compileSdkVersion': 'compileSdk', 'android.targetSdkVersion': 'targetSdk',
            'android.kotlinVersion': 'kotlin',
        ].each { property, name ->
            if (settings.build.gradleProperties.containsKey(property)) versions[name] = settings.build.gradleProperties[property]
        }
        settings.build.catalogs['expoLibs'] = new VersionCatalog('expoLibs', versions)
    }
}

// The project plugins the root and app build files apply.
class ProjectPlugins {
    // What com.android.application adds: the android extension and the
    // configurations of its source sets and build types.
    static final List<String> ANDROID_CONFIGURATIONS = ['implementation', 'api', 'compileOnly', 'runtimeOnly',
        'annotationProcessor', 'coreLibraryDesugaring', 'lintChecks', 'testImplementation',
        'androidTestImplementation', 'debugImplementation', 'releaseImplementation']

    static void apply(GradleProject project, String id) {
        project.plugins << id
        switch (id) {
            case 'expo-root-project': expoRootProject(project); break
            case 'com.facebook.react.rootproject': reactRootProject(project); break
            case 'com.android.application':
                project.extensions.create('android', new AndroidExtension(project))
                project.configurations.addAll(ANDROID_CONFIGURATIONS)
                break
            case 'org.jetbrains.kotlin.android':
            case 'kotlin-android':
                project.extensions.create('kotlin', new Expando())
                break
            case 'com.facebook.react': project.extensions.create('react', new ReactExtension()); break
            // DefaultPluginManager: an id no plugin has.
            default: throw new RuntimeException("Plugin with id '${id}' not found.")
        }
    }

    // ExpoRootProjectPlugin.defineDefaultProperties: each version from the
    // expoLibs catalog, or a default, set only where not set already.
    static void expoRootProject(GradleProject root) {
        def libs = root.build.catalogs['expoLibs']
        def version = { String name, String fallback -> libs?.findVersion(name)?.orElse(null)?.requiredVersion ?: fallback }
        def setIfNotExist = { String name, Closure value -> if (!root.ext.has(name)) root.ext.set(name, value()); root.ext.get(name) }
        setIfNotExist('buildToolsVersion') { version('buildTools', '35.0.0') }
        setIfNotExist('minSdkVersion') { Integer.parseInt(version('minSdk', '24')) }
        setIfNotExist('compileSdkVersion') { Integer.parseInt(version('compileSdk', '35')) }
        setIfNotExist('targetSdkVersion') { Integer.parseInt(version('targetSdk', '35')) }
        setIfNotExist('ndkVersion') { version('ndkVersion', '27.1.12297006') }
        setIfNotExist('kotlinVersion') { version('kotlin', '2.0.21') }
        // kspVersion comes from a table of Kotlin versions there; the app reads none of it.
    }

    // ReactRootProjectPlugin.apply: every library's evaluation depends on
    // :app, so the first one makes Gradle evaluate :app there and then; each
    // subproject gets newArchEnabled=true.
    static void reactRootProject(GradleProject root) {
        root.subprojects.each { subproject ->
            if (subproject.path != ':app') subproject.evaluationDependsOn(':app')
            ['react.newArchEnabled', 'newArchEnabled'].each { name ->
                if (subproject.hasProperty(name)) subproject.propertyMissing(name, 'true')
                subproject.ext.set(name, 'true')
            }
        }
        // Its projectsEvaluated hook only orders preBuild tasks.
    }
}
