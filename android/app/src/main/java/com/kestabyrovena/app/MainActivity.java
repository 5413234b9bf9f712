package com.kestabyrovena.app;

import android.content.Context;
import android.content.res.Configuration;
import android.os.LocaleList;
import com.getcapacitor.BridgeActivity;
import java.util.Locale;

public class MainActivity extends BridgeActivity {

    private static final Locale THAI = Locale.forLanguageTag("th");

    // The app is Thai only: pin the activity to Thai so text the platform and the WebView
    // draw themselves (selection menus, dialogs) matches the page whatever the device language.
    @Override
    protected void attachBaseContext(Context base) {
        Locale.setDefault(THAI);
        LocaleList.setDefault(new LocaleList(THAI));
        Configuration thai = new Configuration(base.getResources().getConfiguration());
        thai.setLocales(new LocaleList(THAI));
        thai.setLayoutDirection(THAI);
        super.attachBaseContext(base.createConfigurationContext(thai));
    }
}
