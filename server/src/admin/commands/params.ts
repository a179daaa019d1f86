/*
 * Two operator commands over the system parameters: one prints what is stored, the other writes a
 * single value. Both check the argument count before touching the database. The table of meanings
 * only adds a note to the output, so a well-formed key that it does not know is still written.
 */
import { listParams, paramMeanings, setParam } from '../../services/system/params';
import { expectArgs, UsageError, type AdminCommand } from '../command';

/**
 * A value over 60 characters is cut to 57 plus three dots. Only a cut value has its whitespace
 * runs, line breaks included, folded to one space.
 */
const shown = (value: string) => (value.length > 60 ? `${value.slice(0, 57).replace(/\s+/g, ' ')}...` : value);

export const paramList: AdminCommand = {
  name: 'param:list',
  usage: '',
  summary: 'show every system parameter',
  async run(args, deps) {
    expectArgs(args, 0, this);
    const rows = await listParams(deps.db);
    if (rows.length === 0) deps.out('no system parameters set');
    for (const { key, value } of rows) {
      const meaning = paramMeanings[key];
      deps.out(`${key} = ${shown(value)}${meaning ? `    (${meaning})` : ''}`);
    }
  },
};

export const paramSet: AdminCommand = {
  name: 'param:set',
  usage: '<key> <value>',
  summary: 'set one system parameter (quote a value with spaces)',
  async run(args, deps) {
    expectArgs(args, 2, this);
    const [key, value] = args as [string, string];
    // One letter and up to 99 further characters, so 1 to 100 in all; checked before the write.
    if (!/^[A-Za-z][\w.-]{0,99}$/.test(key)) throw new UsageError(`bad parameter name "${key}"`);
    await setParam(deps.db, key, value);
    deps.out(`${key} set${paramMeanings[key] ? '' : ' (note: not a parameter the platform reads)'}`);
  },
};
