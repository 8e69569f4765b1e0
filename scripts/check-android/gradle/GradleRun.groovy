// Runs generated Gradle scripts as Gradle configures a build: settings.gradle,
// then the root build.gradle, then app/build.gradle (unless the root's
// plugins made Gradle evaluate it earlier), then the task graph's whenReady
// hooks. Each script is compiled twice, as Gradle does: a first pass with
// only its buildscript, pluginManagement and plugins blocks, then the rest.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import org.codehaus.groovy.ast.ClassNode
import org.codehaus.groovy.ast.expr.ClosureExpression
import org.codehaus.groovy.ast.expr.MethodCallExpression
import org.codehaus.groovy.ast.stmt.BlockStatement
import org.codehaus.groovy.ast.stmt.ExpressionStatement
import org.codehaus.groovy.ast.stmt.Statement
import org.codehaus.groovy.classgen.GeneratorContext
import org.codehaus.groovy.control.CompilationFailedException
import org.codehaus.groovy.control.CompilePhase
import org.codehaus.groovy.control.CompilerConfiguration
import org.codehaus.groovy.control.SourceUnit
import org.codehaus.groovy.control.customizers.CompilationCustomizer
import org.codehaus.groovy.control.customizers.ImportCustomizer
import org.codehaus.groovy.syntax.SyntaxException

// org.gradle.groovy.scripts.BasicScript with its ScriptDynamicObject: what
// the script does not declare itself is looked up on its target, the
// Settings or the Project.
abstract class GradleScript extends Script {
    Object target
    Object getProperty(String name) {
        if (name == 'binding' || name == 'metaClass' || name == 'target') return super.getProperty(name)
        target.getProperty(name)
    }
    void setProperty(String name, Object value) {
        if (name == 'binding' || name == 'metaClass' || name == 'target') { super.setProperty(name, value); return }
        target.setProperty(name, value)
    }
    Object methodMissing(String name, Object args) { target.invokeMethod(name, args) }
}

// The script blocks of Gradle's first pass, and its rules for where they
// stand (org.gradle.groovy.scripts.internal.InitialPassStatementTransformer,
// AstUtils.detectScriptBlock).
class ScriptPasses extends CompilationCustomizer {
    final boolean firstPass
    final boolean settings
    ScriptPasses(boolean firstPass, boolean settings) {
        super(CompilePhase.CONVERSION)
        this.firstPass = firstPass; this.settings = settings
    }
    static String blockName(Statement statement, List<String> names) {
        if (!(statement instanceof ExpressionStatement)) return null
        def call = ((ExpressionStatement) statement).expression
        if (!(call instanceof MethodCallExpression) || !call.implicitThis) return null
        def name = call.methodAsString
        def args = call.arguments.expressions
        names.contains(name) && args.size() == 1 && args[0] instanceof ClosureExpression ? name : null
    }
    void call(SourceUnit source, GeneratorContext context, ClassNode classNode) {
        if (!classNode.script) return
        def run = classNode.getMethods('run').find { it.parameters.length == 0 }
        def block = (BlockStatement) run.code
        def names = ['buildscript', 'plugins', 'pluginManagement']
        if (!firstPass) {
            block.statements.removeAll { blockName(it, names) != null }
            return
        }
        boolean seenOther = false, seenPlugins = false, seenClasspath = false, seenManagement = false
        def error = { String message, Statement at ->
            source.errorCollector.addError(new SyntaxException(message, at.lineNumber, at.columnNumber), source)
        }
        block.statements.removeAll { statement ->
            def name = blockName(statement, names)
            if (name == null) { seenOther = true; return true }
            if (name == 'plugins') {
                if (seenOther) error('only buildscript {}, pluginManagement {} and other plugins {} script blocks are allowed before plugins {} blocks, no other statements are allowed', statement)
                seenPlugins = true
            } else if (name == 'pluginManagement') {
                if (!settings) error('Only Settings scripts can contain a pluginManagement {} block.', statement)
                else if (seenClasspath || seenOther || seenPlugins) error('The pluginManagement {} block must appear before any other statements in the script.', statement)
                else if (seenManagement) error('At most, one pluginManagement {} block may appear in the script.', statement)
                seenManagement = true
            } else {
                if (seenPlugins) error('all buildscript {} blocks must appear before any plugins {} blocks in the script', statement)
                seenClasspath = true
            }
            false
        }
    }
}

class GradleRun {
    static GroovyClassLoader loader
    static Map<String, String> currentEnv = [:]
    static final Map<String, String> commandOutputs = [:]

    // ProviderFactory.exec and Groovy's List.execute run the command; the same
    // command in the same folder gives the same answer within a run, so it
    // runs once.
    static String runCommand(List<String> command, File dir) {
        def key = "${dir.canonicalPath}\u0000${command.join('\u0000')}".toString()
        if (commandOutputs.containsKey(key)) return commandOutputs[key]
        def process = new ProcessBuilder(command).directory(dir).redirectErrorStream(false).start()
        def out = new StringBuilder(), err = new StringBuilder()
        process.consumeProcessOutput(out, err)
        if (!process.waitFor(120, java.util.concurrent.TimeUnit.SECONDS)) {
            process.destroyForcibly()
            throw new RuntimeException("Process '${command[0]}' did not finish in 120 s")
        }
        process.waitForProcessOutput(out, err)
        // DefaultExecHandle: a failed command fails the build.
        if (process.exitValue() != 0) {
            throw new RuntimeException("Process 'command '${command[0]}'' finished with non-zero exit value ${process.exitValue()}: ${err.toString().trim().readLines().take(3).join(' ')}")
        }
        commandOutputs[key] = out.toString()
    }

    // The builds of a run share most scripts: each text is compiled once a
    // pass, as Gradle's script cache does, and run afresh for each build.
    static final Map<List, Class> compiled = [:]

    static Script compile(String text, String fileName, boolean firstPass, boolean settings) {
        def type = compiled.computeIfAbsent([text, fileName, firstPass, settings]) {
            def config = new CompilerConfiguration()
            config.scriptBaseClass = 'GradleScript'
            config.addCompilationCustomizers(new ImportCustomizer().addStarImports('org.gradle.api'), new ScriptPasses(firstPass, settings))
            def shell = new GroovyShell(loader, new Binding(), config)
            shell.parse(new GroovyCodeSource(text, fileName.replaceAll(/\W/, '_'), '/gradle/script')).getClass()
        }
        (Script) type.getDeclaredConstructor().newInstance()
    }

    // DefaultScriptPluginFactory: both passes against the script's target;
    // a failure names the script and its line, as Gradle's "A problem
    // occurred evaluating …" does.
    static void evaluate(Object target, String text, String fileName, boolean settings) {
        List<Script> passes
        try {
            passes = [compile(text, fileName, true, settings), compile(text, fileName, false, settings)]
        } catch (CompilationFailedException e) {
            throw new ScriptFailure("Could not compile ${fileName}: ${e.message.readLines().drop(1).take(3).join(' ').trim()}", e)
        }
        for (script in passes) {
            script.target = target
            try {
                script.run()
            } catch (Throwable e) {
                def className = fileName.replaceAll(/\W/, '_')
                def line = e.stackTrace.find { it.className.startsWith(className) }?.lineNumber
                throw new ScriptFailure("A problem occurred evaluating ${fileName}${line == null ? '' : " (line ${line})"}: ${e.message}", e)
            }
        }
    }

    static Map runJob(Map job) {
        currentEnv = job.env as Map
        def build = new Build(
            rootDir: new File(job.rootDir as String),
            gradleProperties: job.gradleProperties as Map,
            env: job.env as Map,
            catalogFiles: job.catalogFiles as Map,
        )
        build.runCommand = { List<String> command, File dir -> runCommand(command, dir) }
        def facts = [order: build.order, said: build.said]
        try {
            def settings = new GradleSettings(build)
            evaluate(settings, job.settings as String, 'settings.gradle', true)
            build.rootProjectName = settings.rootProject.name
            // DefaultProjectRegistry: the root and every included project.
            def root = new GradleProject(build, ':', null, build.rootDir)
            build.projects[':'] = root
            build.projectDirs.each { path, dir -> build.projects[path] = new GradleProject(build, path, root, dir) }
            def app = build.projects[':app']
            if (app == null) throw new ScriptFailure('settings.gradle does not include :app', null)
            root.evaluator = { evaluate(it, job.root as String, 'build.gradle', false) }
            app.evaluator = { evaluate(it, job.app as String, 'app/build.gradle', false) }
            // The libraries' own build files are not generated here: they stand configured.
            build.projects.values().findAll { it.evaluator == null }.each { it.evaluator = {} }
            // Gradle configures the root first, then its children in order.
            build.projects.values().each { it.evaluate() }
            build.gradle.projectsEvaluated.each { it.call(build.gradle) }
            build.gradle.taskGraph.allTasks = (job.tasks as List<String>).collect { [project: app, name: it] }
            build.gradle.taskGraph.ready.each { it.call(build.gradle.taskGraph) }
            facts.putAll(describe(root, app))
            [name: job.name, ok: true, facts: facts]
        } catch (Throwable e) {
            [name: job.name, ok: false, error: String.valueOf(e.message ?: e.class.name), facts: facts]
        }
    }

    // What the checks read of the configured build (no password: only
    // whether one was given).
    static Map describe(GradleProject root, GradleProject app) {
        def android = app.extensions.byName['android']
        def release = android?.buildTypes?.findByName('release')?.signingConfig
        [
            rootExt: root.ext.properties.findAll { k, v -> !(v instanceof Closure) }.collectEntries { k, v -> [k, String.valueOf(v)] },
            plugins: [root: root.plugins, app: app.plugins],
            dependencies: app.dependencies.declared,
            projects: root.build.projects.keySet() as List,
            android: android == null ? null : [
                namespace: android.namespace, applicationId: android.defaultConfig.applicationId,
                versionCode: android.defaultConfig.versionCode, versionName: android.defaultConfig.versionName,
                minSdk: android.defaultConfig.minSdkVersion, targetSdk: android.defaultConfig.targetSdkVersion,
                compileSdk: android.compileSdk,
                releaseSigning: release == null ? null : [
                    name: release.name, storeFile: release.storeFile?.path, keyAlias: release.keyAlias,
                    storePasswordGiven: release.storePassword != null, keyPasswordGiven: release.keyPassword != null,
                ],
            ],
        ]
    }

    static void runAll(File jobsFile) {
        def jobs = new JsonSlurper().parse(jobsFile) as List<Map>
        // The scripts' System.getenv reads the job's environment, as Gradle's
        // does the environment it was started in.
        System.metaClass.static.getenv = { String name -> currentEnv[name] }
        // `[…].execute(null, dir)` picks Groovy's execute(List, List, File).
        def execute = { envp, File dir ->
            def output = runCommand(delegate.collect { String.valueOf(it) }, dir)
            [getText: { -> output }, text: output]
        }
        ArrayList.metaClass.execute = { List envp, File dir -> execute.rehydrate(delegate, owner, thisObject)(envp, dir) }
        ArrayList.metaClass.execute = { String[] envp, File dir -> execute.rehydrate(delegate, owner, thisObject)(envp, dir) }
        for (job in jobs) println("GRADLE-RESULT ${JsonOutput.toJson(runJob(job))}")
    }
}

class ScriptFailure extends RuntimeException {
    ScriptFailure(String message, Throwable cause) { super(message, cause) }
}
