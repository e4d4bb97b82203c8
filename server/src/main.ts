// The server process, with the app's access rules (see serve.ts).

import { serve } from "./serve";

serve();
