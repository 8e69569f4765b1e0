// Loads the stand-ins of the folder given first and runs the jobs of the
// JSON file given second: one line "GRADLE-RESULT {…}" a job on standard
// output.
def here = new File(args[0])
def loader = new GroovyClassLoader(getClass().classLoader)
['packaged/GradleException.groovy', 'GradleStandIns.groovy', 'GradleProjects.groovy',
 'packaged/ReactSettingsExtension.groovy', 'GradleRun.groovy'].each { loader.parseClass(new File(here, it)) }
def run = loader.loadClass('GradleRun')
run.loader = loader
run.runAll(new File(args[1]))
