import { verifyPrecompiledRuns } from '../src/db/prepared';

// Every precompiled statement is also built the ordinary way in tests, so one that would run other SQL than its
// builder gives for some values fails the test that gives them.
verifyPrecompiledRuns(true);
