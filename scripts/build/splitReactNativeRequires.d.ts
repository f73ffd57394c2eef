import type { PluginObj, types } from '@babel/core';

/** The Babel plugin that gives whole loads of react-native only the members they read. */
declare function splitReactNativeRequires(babel: { types: typeof types }): PluginObj;
export = splitReactNativeRequires;
