"""
A WebKitGTK browser for WebKitWebDriver that keeps its data, which the
MiniBrowser does not do under automation.

WebKitWebDriver starts it as its `binary` (run it as `/usr/bin/python3 webkit-launcher.py`) with
the driver's `--automation` and these switches of its own:
  --profile=DIR      where the website data (IndexedDB, the origin private file system, local
                     storage, service workers) and the cache are kept; without it nothing is kept
  --features=A,B,... WebKit features to switch on, by identifier (FileSystem, AccessHandle, ...)
Every browsing context the driver asks for is a window of its own on one web context, so the
windows share one origin's storage as tabs of one browser do.
"""
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import Gtk, WebKit2  # noqa: E402


def option(name):
    prefix = f'--{name}='
    values = [arg[len(prefix):] for arg in sys.argv[1:] if arg.startswith(prefix)]
    return values[-1] if values else None


def settings_with(features):
    settings = WebKit2.Settings()
    available = WebKit2.Settings.get_all_features()
    known = {available.get(i).get_identifier(): available.get(i) for i in range(available.get_length())}
    for name in features:
        if name not in known:
            sys.exit(f'webkit-launcher: unknown WebKit feature "{name}"')
        settings.set_feature_enabled(known[name], True)
    return settings


def main():
    if '--automation' not in sys.argv[1:]:
        sys.exit('webkit-launcher: runs only under WebKitWebDriver, which passes --automation')
    profile = option('profile')
    features = [name for name in (option('features') or '').split(',') if name]
    Gtk.init(None)
    if profile is None:
        manager = WebKit2.WebsiteDataManager(is_ephemeral=True)
    else:
        manager = WebKit2.WebsiteDataManager(base_data_directory=f'{profile}/data', base_cache_directory=f'{profile}/cache')
    context = WebKit2.WebContext(website_data_manager=manager)
    context.set_automation_allowed(True)
    settings = settings_with(features)
    windows = []

    def create_web_view(_session):
        view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)
        window = Gtk.Window()
        window.set_default_size(1024, 768)
        window.add(view)
        window.show_all()
        windows.append(window)

        def closed(_view):
            windows.remove(window)
            window.destroy()

        view.connect('close', closed)
        return view

    def automation_started(_context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name('webkit-launcher')
        info.set_version(WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version())
        session.set_application_info(info)
        session.connect('create-web-view', create_web_view)

    context.connect('automation-started', automation_started)
    Gtk.main()


main()
