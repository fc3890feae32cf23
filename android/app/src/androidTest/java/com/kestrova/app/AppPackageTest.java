package com.kestrova.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a phone or an emulator: the installed app is this one, as the build made it. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    private Context app() {
        return InstrumentationRegistry.getInstrumentation().getTargetContext();
    }

    @Test
    public void installedUnderTheAppsOwnPackage() {
        assertEquals("com.kestrova.app", app().getPackageName());
    }

    @Test
    public void keepsItsStoredCredentialsOutOfBackups() {
        // The merged manifest decides: a library's manifest could turn the backup back on.
        assertEquals(0, app().getApplicationInfo().flags & ApplicationInfo.FLAG_ALLOW_BACKUP);
    }
}
