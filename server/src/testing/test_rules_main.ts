// The server process with the test rule set instead of the app's, for tests that run the real
// process and write under "shared/" (see server_process.ts). Never used in production.

import { serve } from "../serve";
import { testRules } from "../store/test_rules";

serve({ rules: testRules });
