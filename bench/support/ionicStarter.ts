// A blank Ionic React starter (one page: a header with the title "Blank" and a short text), written
// into a temporary folder outside the repository and built with the repository's own Vite and React
// plugin, as the yardstick for the app's start-up code. Built two ways: as a generated starter
// builds (its Vite configuration has only the React plugin; the generated one's legacy-browser
// plugin adds no JS file that a current browser loads, only files behind `nomodule`), and with the app's Ionic tree-shaking rule,
// which leaves out the Ionic components the starter does not use (a far smaller yardstick).
// It resolves its packages through a link to the repository's node_modules. The router packages of
// the generated starter (@ionic/react-router, react-router) are not installed here, so both leave
// them out: their JS is, if anything, smaller than the generated starter's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot, runToEnd, tools } from '../../scripts/lib/stack.mjs';

/** The id of the starter's first-screen text, which the benchmark waits for. */
export const STARTER_READY_ID = 'starter-ready';

/** Vite's configuration: the React plugin, and the tree-shaking rule when there is one. */
const viteConfig = (treeshakeTest: RegExp | undefined) => `import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],${
    treeshakeTest === undefined
      ? ''
      : `
  build: {
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: ${treeshakeTest.toString()}, sideEffects: false }] },
    },
  },`
  }
});
`;

const files = (treeshakeTest: RegExp | undefined): Record<string, string> => ({
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic App</title>
    <base href="/" />
    <meta name="color-scheme" content="light dark" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
    <meta name="format-detection" content="telephone=no" />
    <meta name="msapplication-tap-highlight" content="no" />
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`,
  'vite.config.mjs': viteConfig(treeshakeTest),
  'src/main.tsx': `import React from 'react';
import { createRoot } from 'react-dom/client';
import App from './App';

const container = document.getElementById('root');
const root = createRoot(container!);
root.render(
  <React.StrictMode>
    <App />
  </React.StrictMode>,
);
`,
  'src/App.tsx': `import { IonApp, setupIonicReact } from '@ionic/react';
import Home from './pages/Home';

/* Core CSS required for Ionic components to work properly */
import '@ionic/react/css/core.css';

/* Basic CSS for apps built with Ionic */
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

/* Optional CSS utils that can be commented out */
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';

import './theme/variables.css';

setupIonicReact();

const App: React.FC = () => (
  <IonApp>
    <Home />
  </IonApp>
);

export default App;
`,
  'src/pages/Home.tsx': `import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import ExploreContainer from '../components/ExploreContainer';
import './Home.css';

const Home: React.FC = () => (
  <IonPage>
    <IonHeader>
      <IonToolbar>
        <IonTitle>Blank</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent fullscreen>
      <IonHeader collapse="condense">
        <IonToolbar>
          <IonTitle size="large">Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <ExploreContainer />
    </IonContent>
  </IonPage>
);

export default Home;
`,
  'src/pages/Home.css': '',
  'src/components/ExploreContainer.tsx': `import './ExploreContainer.css';

const ExploreContainer: React.FC = () => (
  <div id="container">
    <strong id="${STARTER_READY_ID}">Ready to create an app?</strong>
    <p>
      Start with Ionic <a target="_blank" rel="noopener noreferrer" href="#components">UI Components</a>
    </p>
  </div>
);

export default ExploreContainer;
`,
  'src/components/ExploreContainer.css': `#container {
  text-align: center;
  position: absolute;
  left: 0;
  right: 0;
  top: 50%;
  transform: translateY(-50%);
}
#container strong {
  font-size: 20px;
  line-height: 26px;
}
#container p {
  font-size: 16px;
  line-height: 22px;
  color: #8c8c8c;
  margin: 0;
}
`,
  'src/theme/variables.css': '/* For information on how to create your own theme please visit the Ionic docs. */\n',
});

export interface Starter {
  /** The temporary folder; `remove` deletes it, also before or during the build. */
  readonly dir: string;
  /** Where the build goes. */
  readonly outDir: string;
  remove(): void;
  /**
   * Writes the starter's files and builds it into `outDir`: as generated, or with a tree-shaking
   * rule that marks the matching modules free of side effects.
   */
  build(o: { treeshakeTest?: RegExp; logFile: string }): Promise<void>;
}

/** A new temporary folder for the starter (removed by the caller, whatever happens next). */
export function starterFolder(): Starter {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-ionic-starter-'));
  const outDir = path.join(dir, 'dist');
  return {
    dir,
    outDir,
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
    async build(o) {
      for (const [name, text] of Object.entries(files(o.treeshakeTest))) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), text);
      }
      fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
      await runToEnd({
        name: 'starter',
        command: process.execPath,
        args: [tools.vite(), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
        cwd: dir,
        logFile: o.logFile,
        env: {},
      });
    },
  };
}
