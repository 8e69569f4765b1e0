// Runs each script of the JSON list given ({ file, env }) in this one JVM,
// with System.getenv reading that script's env, and prints what each printed
// as one JSON line: { out } or { error }.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

Map<String, String> current = [:]
System.metaClass.static.getenv = { String name -> current[name] }
for (entry in new JsonSlurper().parse(new File(args[0]))) {
    current = entry.env
    def printed = new StringWriter()
    def binding = new Binding()
    binding.setVariable('out', new PrintWriter(printed, true))
    try {
        new GroovyShell(new GroovyClassLoader(getClass().classLoader), binding).evaluate(new File(entry.file))
        println(JsonOutput.toJson([out: printed.toString()]))
    } catch (Throwable e) {
        println(JsonOutput.toJson([out: printed.toString(), error: "${e.class.name}: ${e.message}".toString()]))
    }
}
